/**
 * The cards that cover an accounts page while a sign-in continues in the system browser (the
 * redirect card) or after it failed (the error card). Each card is a self-contained page script
 * run in the window's web view; a second script removes it. Texts travel as JSON string literals
 * and reach the page as text nodes, never as markup, so any characters are safe.
 */

export const OVERLAY_ID = '__quarn_auth_redirect__';
export const CARD_ID = '__quarn_auth_redirect_card__';
export const TITLE_ID = '__quarn_auth_redirect_title__';
export const DESCRIPTION_ID = '__quarn_auth_redirect_description__';
/** Marks the elements the card made inert, so the removal restores exactly those. */
export const INERT_MARKER = 'data-quarn-auth-inert';

const SPIN_ANIMATION = '__quarn_auth_redirect_spin__';
const FONT_STACK = 'Inter,system-ui,-apple-system,sans-serif';
const DIM_BACKDROP = 'rgba(0,0,0,0.4)';

export interface CardSize {
  width: string;
  height: string;
  /** Widen the card to the full viewport width while the viewport is 768 to 1024 px wide. */
  midRangeFullWidth?: boolean;
}

export interface AuthCardOptions extends CardSize {
  title: string;
  description?: string;
  backLabel: string;
  backUrl: string;
  role: 'dialog' | 'alertdialog';
  spinner: boolean;
  dimBackdrop: boolean;
}

interface Palette {
  cardBackground: string;
  title: string;
  muted: string;
  spinnerRing: string;
  spinnerArc: string;
}

const PALETTES: Readonly<Record<'dark' | 'light', Palette>> = {
  dark: {
    cardBackground: '#27272b',
    title: '#ffffff',
    muted: 'rgba(255,255,255,0.6)',
    spinnerRing: 'rgba(255,255,255,0.12)',
    spinnerArc: 'rgba(255,255,255,0.55)',
  },
  light: {
    cardBackground: '#ffffff',
    title: '#27272b',
    muted: 'rgba(0,0,0,0.55)',
    spinnerRing: 'rgba(0,0,0,0.12)',
    spinnerArc: 'rgba(0,0,0,0.45)',
  },
};

export const SSO_REDIRECT_CARD_SIZE: Readonly<CardSize> = { width: '360px', height: '540px' };
export const SIGNUP_REDIRECT_CARD_SIZE: Readonly<CardSize> = {
  width: 'min(996px, calc(100vw - 48px))',
  height: 'min(682px, calc(100vh - 48px))',
  midRangeFullWidth: true,
};
export const ERROR_CARD_SIZE: Readonly<CardSize> = { width: '360px', height: 'auto' };

function sizeRules(size: CardSize): string {
  const rules = [`#${CARD_ID}{width:${size.width};height:${size.height};}`];
  if (size.midRangeFullWidth) {
    rules.push(`@media (min-width:768px) and (max-width:1024px){#${CARD_ID}{width:100vw;}}`);
  }
  rules.push(`.grecaptcha-badge{visibility:hidden !important;}`);
  rules.push(`@keyframes ${SPIN_ANIMATION}{from{transform:rotate(0deg);}to{transform:rotate(360deg);}}`);
  return rules.join('');
}

export function buildAuthCardScript(options: AuthCardOptions): string {
  const config = {
    ids: { overlay: OVERLAY_ID, card: CARD_ID, title: TITLE_ID, description: DESCRIPTION_ID },
    inertMarker: INERT_MARKER,
    role: options.role,
    backdrop: options.dimBackdrop ? DIM_BACKDROP : 'transparent',
    font: FONT_STACK,
    css: sizeRules(options),
    spin: SPIN_ANIMATION,
    spinner: options.spinner,
    title: options.title,
    description: options.description ?? null,
    backLabel: options.backLabel,
    backUrl: options.backUrl,
    palettes: PALETTES,
  };
  return `(() => {
  const o = ${JSON.stringify(config)};
  if (document.getElementById(o.ids.overlay)) return;
  let dark = true;
  try {
    dark = typeof window.matchMedia !== 'function' || window.matchMedia('(prefers-color-scheme: dark)').matches;
  } catch (error) {
    dark = true;
  }
  const c = dark ? o.palettes.dark : o.palettes.light;
  const overlay = document.createElement('div');
  overlay.id = o.ids.overlay;
  overlay.setAttribute('role', o.role);
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', o.ids.title);
  overlay.style.cssText = 'position:fixed;top:0;left:0;width:100%;height:100%;z-index:2147483647;display:flex;' +
    'align-items:center;justify-content:center;margin:0;background-color:' + o.backdrop + ';font-family:' + o.font + ';';
  const style = document.createElement('style');
  style.textContent = o.css;
  overlay.appendChild(style);
  const card = document.createElement('div');
  card.id = o.ids.card;
  card.style.cssText = 'box-sizing:border-box;padding:32px 24px;border-radius:8px;background-color:' + c.cardBackground +
    ';display:flex;flex-direction:column;align-items:center;justify-content:center;gap:20px;';
  let spinner = null;
  if (o.spinner) {
    spinner = document.createElement('div');
    spinner.style.cssText = 'box-sizing:border-box;width:32px;height:32px;flex:none;border-radius:50%;' +
      'border:3px solid ' + c.spinnerRing + ';border-top-color:' + c.spinnerArc + ';';
    card.appendChild(spinner);
  }
  const title = document.createElement('div');
  title.id = o.ids.title;
  title.textContent = o.title;
  title.style.cssText = 'font-size:16px;font-weight:600;text-align:center;color:' + c.title + ';';
  card.appendChild(title);
  if (o.description !== null) {
    const description = document.createElement('div');
    description.id = o.ids.description;
    description.textContent = o.description;
    description.style.cssText = 'font-size:14px;line-height:20px;text-align:center;color:' + c.muted + ';';
    card.appendChild(description);
    overlay.setAttribute('aria-describedby', o.ids.description);
  }
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = o.backLabel;
  button.style.cssText = 'border:none;background-color:transparent;text-decoration:underline;font-family:inherit;' +
    'font-size:14px;font-weight:500;padding:8px 16px;margin-top:4px;cursor:pointer;color:' + c.muted + ';';
  button.addEventListener('click', () => {
    window.location.href = o.backUrl;
  });
  card.appendChild(button);
  overlay.appendChild(card);
  for (const child of Array.from(document.body.children)) {
    if (child.hasAttribute('inert')) continue;
    child.setAttribute('inert', '');
    child.setAttribute(o.inertMarker, '');
  }
  document.body.appendChild(overlay);
  button.focus();
  if (spinner) spinner.style.animation = o.spin + ' 800ms linear infinite';
})();`;
}

export function buildAuthRedirectRemovalScript(): string {
  const config = { overlay: OVERLAY_ID, inertMarker: INERT_MARKER };
  return `(() => {
  const o = ${JSON.stringify(config)};
  const overlay = document.getElementById(o.overlay);
  if (overlay) overlay.remove();
  for (const element of Array.from(document.querySelectorAll('[' + o.inertMarker + ']'))) {
    element.removeAttribute('inert');
    element.removeAttribute(o.inertMarker);
  }
})();`;
}

export function buildAuthRedirectScreenScript(
  title: string,
  backLabel: string,
  backUrl: string,
  size: CardSize,
): string {
  return buildAuthCardScript({
    title,
    backLabel,
    backUrl,
    ...size,
    role: 'dialog',
    spinner: true,
    dimBackdrop: false,
  });
}

/** The removal first: the error card replaces whatever card the page shows. */
export function buildAuthErrorScreenScript(
  title: string,
  description: string,
  backLabel: string,
  backUrl: string,
): string {
  const card = buildAuthCardScript({
    title,
    description,
    backLabel,
    backUrl,
    ...ERROR_CARD_SIZE,
    role: 'alertdialog',
    spinner: false,
    dimBackdrop: true,
  });
  return `${buildAuthRedirectRemovalScript()}\n${card}`;
}
