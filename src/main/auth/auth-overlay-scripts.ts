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

/**
 * The page around the card is not ours: its rules for `*`, `div`, `button` and the like reach the
 * card's elements too. Every element the card adds therefore states, marked important, every
 * property a page commonly sets on them (box, display, flex item, font and text), before the
 * values of its own; the card's size rule in the style element is important for the same reason.
 */
const RESET: Readonly<Record<string, string>> = {
  display: 'block',
  position: 'static',
  float: 'none',
  'box-sizing': 'border-box',
  width: 'auto',
  height: 'auto',
  'min-width': '0',
  'min-height': '0',
  'max-width': 'none',
  'max-height': 'none',
  margin: '0',
  padding: '0',
  border: '0 none',
  'border-radius': '0',
  background: 'none',
  'box-shadow': 'none',
  flex: 'none',
  order: '0',
  'align-self': 'auto',
  overflow: 'visible',
  opacity: '1',
  visibility: 'visible',
  filter: 'none',
  transition: 'none',
  'font-family': FONT_STACK,
  'font-size': '14px',
  'font-weight': '400',
  'font-style': 'normal',
  'font-variant': 'normal',
  'line-height': 'normal',
  'letter-spacing': 'normal',
  'word-spacing': 'normal',
  'text-align': 'center',
  'text-decoration': 'none',
  'text-indent': '0',
  'text-shadow': 'none',
  'text-transform': 'none',
  'white-space': 'normal',
  'vertical-align': 'baseline',
  cursor: 'auto',
};

/** Not for the spinner, whose turn is an animation of its transform. */
const STILL: Readonly<Record<string, string>> = { transform: 'none', animation: 'none' };

const important = (rules: string): string => rules.replace(/;/g, ' !important;');

function sizeRules(size: CardSize): string {
  const rules = [important(`#${CARD_ID}{width:${size.width};height:${size.height};}`)];
  if (size.midRangeFullWidth) {
    rules.push(`@media (min-width:768px) and (max-width:1024px){${important(`#${CARD_ID}{width:100vw;}`)}}`);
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
    css: sizeRules(options),
    spin: SPIN_ANIMATION,
    spinner: options.spinner,
    title: options.title,
    description: options.description ?? null,
    backLabel: options.backLabel,
    backUrl: options.backUrl,
    palettes: PALETTES,
    reset: RESET,
    still: STILL,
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
  const styled = (element, ...groups) => {
    for (const group of groups) {
      for (const name of Object.keys(group)) element.style.setProperty(name, group[name], 'important');
    }
    return element;
  };
  const make = (tag, own, still = true) => styled(document.createElement(tag), o.reset, still ? o.still : {}, own);
  const overlay = make('div', {
    position: 'fixed', top: '0', left: '0', right: 'auto', bottom: 'auto', width: '100%', height: '100%',
    'z-index': '2147483647', color: c.title, display: 'flex', 'flex-direction': 'row', 'align-items': 'center',
    'justify-content': 'center', 'background-color': o.backdrop,
  });
  overlay.id = o.ids.overlay;
  overlay.setAttribute('role', o.role);
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-labelledby', o.ids.title);
  const style = styled(document.createElement('style'), { display: 'none' });
  style.textContent = o.css;
  overlay.appendChild(style);
  const card = make('div', {
    padding: '32px 24px', 'border-radius': '8px', 'background-color': c.cardBackground, color: c.title, display: 'flex',
    'flex-direction': 'column', 'flex-wrap': 'nowrap', 'align-items': 'center', 'justify-content': 'center',
    gap: '20px',
  });
  card.style.removeProperty('width');
  card.style.removeProperty('height');
  card.id = o.ids.card;
  let spinner = null;
  if (o.spinner) {
    spinner = make('div', {
      width: '32px', height: '32px', 'border-radius': '50%', border: '3px solid ' + c.spinnerRing,
      'border-top-color': c.spinnerArc,
    }, false);
    card.appendChild(spinner);
  }
  const title = make('div', { 'font-size': '16px', 'font-weight': '600', color: c.title });
  title.id = o.ids.title;
  title.textContent = o.title;
  card.appendChild(title);
  if (o.description !== null) {
    const description = make('div', { 'font-size': '14px', 'line-height': '20px', color: c.muted });
    description.id = o.ids.description;
    description.textContent = o.description;
    card.appendChild(description);
    overlay.setAttribute('aria-describedby', o.ids.description);
  }
  const button = make('button', {
    display: 'inline-block', appearance: 'none', '-webkit-appearance': 'none', 'background-color': 'transparent',
    'text-decoration': 'underline', 'font-size': '14px', 'font-weight': '500', padding: '8px 16px',
    'margin-top': '4px', cursor: 'pointer', color: c.muted,
  });
  button.type = 'button';
  button.textContent = o.backLabel;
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
  if (spinner) spinner.style.setProperty('animation', o.spin + ' 800ms linear infinite', 'important');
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
