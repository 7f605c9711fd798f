/**
 * The web app's mini-timer route, as the desktop's mini timer window shows it: a bar on a
 * transparent page with the running entry, its time and a Stop button. It stops the entry through
 * the API and then tells the desktop ("mini-timer:tracking-changed"), which passes the notice to
 * the main window's page; it reads the entry again on the desktop's notices. Tests read what it
 * saw as `window.__miniTimer`.
 */
export function miniTimerPage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Quarn Orvel mini timer</title>
<style>
  html, body { margin: 0; background: transparent; font-family: system-ui, sans-serif; overflow: hidden; }
  #bar { box-sizing: border-box; height: 52px; margin: 6px; padding: 0 10px 0 16px; display: flex;
         align-items: center; gap: 12px; border-radius: 14px; background: #1f3a2d; color: #fff; }
  #dot { width: 10px; height: 10px; border-radius: 50%; background: #777; flex: none; }
  #bar.running #dot { background: #ec85fe; }
  #description { flex: 1; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-size: 15px; }
  #elapsed { font-variant-numeric: tabular-nums; font-size: 18px; }
  #stop { border: 0; border-radius: 8px; padding: 8px 14px; background: #b3261e; color: #fff; font-size: 14px; }
</style>
</head>
<body>
<div id="bar"><span id="dot"></span><span id="description">Not tracking</span>
  <span id="elapsed">0:00:00</span><button id="stop" type="button" hidden>Stop</button></div>
<script>
(() => {
  const desktop = window.quarnDesktop;
  const record = { bridge: typeof desktop, placement: null, trackingNotices: 0, stopped: 0, entry: null };
  window.__miniTimer = record;
  const byId = (id) => document.getElementById(id);
  let me = null;
  let running = null;
  const scope = () => '/api/organizations/' + me.organization_id + '/workspaces/' + me.workspace_id;
  async function api(path, init) {
    const response = await fetch(path, Object.assign({ credentials: 'include',
      headers: { 'content-type': 'application/json' } }, init || {}));
    if (!response.ok) throw new Error(path + ' answered ' + response.status);
    return response.status === 204 ? null : response.json();
  }
  const clock = (seconds) => {
    const h = Math.floor(seconds / 3600), m = Math.floor((seconds % 3600) / 60), s = Math.floor(seconds % 60);
    return h + ':' + String(m).padStart(2, '0') + ':' + String(s).padStart(2, '0');
  };
  function tick() {
    const elapsed = running ? (Date.now() - Date.parse(running.start)) / 1000 : 0;
    byId('elapsed').textContent = clock(Math.max(0, elapsed));
  }
  function render() {
    record.entry = running;
    byId('bar').className = running ? 'running' : '';
    byId('description').textContent = running ? (running.description || '(no description)') : 'Not tracking';
    byId('stop').hidden = !running;
    tick();
  }
  async function refresh() {
    if (!me) return;
    try { running = await api(scope() + '/tracking/current'); } catch (error) { /* kept */ }
    render();
  }
  async function stop() {
    await api(scope() + '/tracking/stop', { method: 'POST', body: '{}' });
    running = null;
    record.stopped += 1;
    render();
    if (desktop) desktop.miniTimer.notifyTrackingChanged();
  }
  async function main() {
    try { me = await api('/api/me'); } catch (error) { me = null; }
    if (desktop) {
      desktop.miniTimer.onTrackingChanged(() => { record.trackingNotices += 1; void refresh(); });
      desktop.miniTimer.onPlacementChanged((placement) => { record.placement = placement; });
      record.placement = await desktop.miniTimer.getPlacement();
    }
    await refresh();
    byId('stop').addEventListener('click', () => void stop());
    setInterval(tick, 1000);
    document.body.dataset.ready = 'true';
  }
  void main();
})();
</script>
</body>
</html>`;
}
