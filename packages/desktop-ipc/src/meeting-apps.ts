/**
 * The form in which two app ids of a meeting app are compared: case does not matter, nor the
 * ".exe" of a Windows executable, nor the 13-character publisher id of a Store package.
 */
export function meetingAppIdKey(appId: string): string {
  return appId
    .toLowerCase()
    .replace(/\.exe$/, '')
    .replace(/_[a-z0-9]{13}$/, '');
}

export function isSameMeetingAppId(a: string, b: string): boolean {
  return meetingAppIdKey(a) === meetingAppIdKey(b);
}

const HOST_NAME = /^(?:[a-z0-9-]+\.)+[a-z0-9-]{2,}$/;

/**
 * The site a typed address stands for, in the form the activity tracker reports sites (bare
 * lower-case host, no "www."), or null when what is left is not a host name of two labels or more.
 */
export function meetingExclusionDomainOf(typed: string): string | null {
  const host = typed
    .trim()
    .toLowerCase()
    .replace(/^[a-z][a-z0-9+.-]*:\/\//, '')
    .split(/[/?#]/, 1)[0]!
    .replace(/:\d+$/, '')
    .replace(/\.$/, '')
    .replace(/^(?:www\.)+/, '');
  return HOST_NAME.test(host) ? host : null;
}
