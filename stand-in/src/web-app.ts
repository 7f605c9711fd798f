/**
 * The web app of the stand-in, on its own host: one small page (its script is the bundle of
 * `web-app/page.ts`) that shows who is signed in and the running timer, starts and stops it,
 * shows the desktop's suggestions under the timer, lists recent entries, connects a calendar, and talks to the desktop through the page bridge. How
 * the page answers the main process's requests is scriptable: tests make an answer wait, never
 * come, or fail; its feature flags (`features`) are too.
 */
import { SESSION_COOKIE, type DemoAccount } from './config';
import { html, json, Router, type StandInAnswer } from './http';
import type { AccountsState } from './accounts';
import { miniTimerPage } from './mini-timer-page';

/** How the page answers one main-process request channel. */
export interface AnswerBehaviour {
  /** "answer" (the default), "fail" (answer with an error), or "drop" (never answer). */
  mode: 'answer' | 'fail' | 'drop';
  /** Wait this long before answering. */
  delayMs?: number;
  /** The error text of a failed answer. */
  error?: string;
  /** Answer this instead of what the page would compute. */
  data?: unknown;
}

/** The web app's feature flags for the signed-in account; tests turn them on. */
export interface WebAppFeatures {
  /** The offline tracking beta: the page hands it to the desktop and asks for offline tracking. */
  offlineTracking: boolean;
  /** The page puts its workspace into its address ("/<org>/workspaces/<ws>"), as the web app does. */
  workspaceInAddress: boolean;
}

export class AnswerBehaviours {
  private readonly byChannel = new Map<string, AnswerBehaviour>();

  set(channel: string, behaviour: AnswerBehaviour): void {
    this.byChannel.set(channel, behaviour);
  }

  get(channel: string): AnswerBehaviour {
    return this.byChannel.get(channel) ?? { mode: 'answer' };
  }

  clear(): void {
    this.byChannel.clear();
  }
}

/** The help centre, outside the web app: the header's link opens it in a new window. */
export const HELP_URL = 'https://help.quarn.test/desktop';

function shell(accountsUrl: string, appUrl: string): string {
  const signIn = `${accountsUrl}/orvel/login?return_to=${encodeURIComponent(`${appUrl}/`)}`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Quarn Orvel</title>
<script>
  // The first script of the page: what the desktop had set up before any page script ran.
  window.__boot = {
    bridge: typeof window.quarnDesktop,
    families: window.quarnDesktop ? Object.keys(window.quarnDesktop).length : 0,
    at: performance.now()
  };
</script>
<style>
  :root { --green: #2f6f4f; }
  .icon-strip { list-style: none; padding: 0; display: flex; flex-wrap: wrap; gap: 12px; }
  .icon-strip li { display: flex; align-items: center; gap: 6px; }
  .icon-strip .no-icon { display: inline-block; width: 32px; text-align: center; }
  body { font-family: system-ui, sans-serif; margin: 0; background: #f7f5f2; color: #1d1d1d; }
  header { display: flex; justify-content: space-between; align-items: center; padding: 14px 24px;
           background: var(--green); color: #fff; }
  header a { color: #fff; }
  main { max-width: 760px; margin: 24px auto; padding: 0 24px; }
  section { background: #fff; border-radius: 10px; padding: 18px 22px; margin-bottom: 18px;
            box-shadow: 0 1px 6px rgba(0,0,0,.07); }
  h2 { margin: 0 0 12px; font-size: 17px; }
  .timer { display: flex; gap: 12px; align-items: center; }
  .timer input { flex: 1; padding: 8px; font-size: 15px; }
  .timer button { padding: 8px 18px; font-size: 15px; border: 0; border-radius: 6px; color: #fff;
                  background: var(--green); }
  .timer button.stop { background: #b3261e; }
  #elapsed { font-variant-numeric: tabular-nums; font-size: 20px; min-width: 90px; }
  ul { list-style: none; padding: 0; margin: 0; } li { padding: 6px 0; border-bottom: 1px solid #eee; }
  .muted { color: #777; font-size: 13px; }
  #settings label { display: flex; gap: 10px; align-items: center; }
  #offline-status { padding: 10px 16px; border-radius: 8px; margin: 0 0 18px; }
  #offline-status.offline { background: #fff4ce; color: #6b4e00; }
  #offline-status.synced { background: #e3f1e8; color: #1f5135; }
  #suggestions { margin-top: 14px; }
  #suggestions p { margin: 0 0 4px; }
  .suggestions li { display: flex; justify-content: space-between; align-items: center; gap: 12px; }
  .suggestions .name { font-weight: 600; }
  .suggestions .source { font-size: 12px; padding: 2px 10px; border-radius: 10px; white-space: nowrap;
                         background: #e3f1e8; color: #1f5135; }
  .suggestions .source.knn { background: #e8eefc; color: #1d3b7a; }
  #idle-notice { padding: 10px 16px; border-radius: 8px; margin: 0 0 18px; background: #e8eefc; color: #1d3b7a; }
</style>
</head>
<body>
<header><strong>Quarn Orvel</strong><span><span id="who">…</span> ·
  <a id="help" href="${HELP_URL}" target="_blank" rel="noopener">Help</a>
  <button id="sign-out" type="button" hidden>Sign out</button></span></header>
<main>
  <section id="signed-out" hidden>
    <h2>You are not signed in</h2>
    <p><a id="sign-in" href="${signIn}">Sign in</a> to track time.</p>
  </section>
  <p id="offline-status" hidden></p>
  <p id="idle-notice" role="status" hidden></p>
  <section id="tracking" hidden>
    <h2>Timer</h2>
    <div class="timer">
      <input id="description" placeholder="What are you working on?">
      <span id="elapsed">0:00:00</span>
      <button id="toggle" type="button">Start</button>
    </div>
    <div id="suggestions" hidden>
      <p class="muted">Suggested from your activity</p>
      <ul id="suggestion-list" class="suggestions"></ul>
    </div>
  </section>
  <section id="setup-section" hidden></section>
  <section id="drafts-section" hidden></section>
  <section id="connectors-section" hidden></section>
  <section id="recent-section" hidden>
    <h2>Recent entries</h2>
    <ul id="recent"></ul>
  </section>
  <section id="desktop-settings" hidden>
    <h2>Desktop settings</h2>
    <ul id="settings"></ul>
  </section>
  <section id="icons-section" hidden>
    <h2>Applications and sites</h2>
    <ul id="icon-strip" class="icon-strip"></ul>
  </section>
  <section id="calendar-section" hidden>
    <h2>Calendar</h2>
    <p><button id="connect-calendar" type="button">Connect Google Calendar</button>
       <span id="calendar-status" class="muted"></span></p>
  </section>
  <section>
    <h2>Desktop</h2>
    <p id="desktop-status" class="muted">…</p>
    <ul id="desktop-log"></ul>
  </section>
</main>
<script src="/app.js"></script>
</body>
</html>`;
}

export function webAppRouter(options: {
  accountsUrl: string;
  appUrl: string;
  demo: DemoAccount;
  accounts: AccountsState;
  answers: AnswerBehaviours;
  features: WebAppFeatures;
  script: string;
}): Router {
  const router = new Router();
  const page = (): StandInAnswer => html(shell(options.accountsUrl, options.appUrl));
  router.get('/', page);
  router.get('/index.html', page);
  // The same page under a workspace's address, as the page itself puts it there.
  router.get(/^\/\d+\/workspaces\/\d+\/?$/, page);
  const miniTimer = (): StandInAnswer => html(miniTimerPage());
  router.get('/mini-timer', miniTimer);
  router.get(/^\/\d+\/workspaces\/\d+\/mini-timer\/?$/, miniTimer);
  router.get('/app.js', () => ({
    headers: { 'content-type': 'text/javascript; charset=utf-8' },
    body: options.script,
  }));
  router.get('/api/me', (request) => {
    const account = options.accounts.accountOf(request.cookies[SESSION_COOKIE]);
    if (account === null) return json({ error: 'unauthorized' }, 401);
    const { demo } = options;
    return json({
      user_account_id: account,
      email: demo.email,
      name: demo.name,
      organization_id: demo.organizationId,
      workspace_id: demo.workspaceId,
      features: {
        offline_tracking: options.features.offlineTracking,
        workspace_in_address: options.features.workspaceInAddress,
      },
    });
  });
  // An open redirect, as many sites have one: it sends the browser wherever "to" says.
  router.get('/redirect', (request) => ({
    status: 302,
    headers: { location: request.url.searchParams.get('to') ?? '/' },
  }));
  router.get(/^\/__stand-in\/answers\/(?<channel>[a-z0-9:-]+)$/, (request) =>
    json(options.answers.get(request.params.channel ?? '')),
  );
  return router;
}
