/**
 * The user's system browser in a browser sign-in against the local stand-in: it opens the
 * authorization address the app handed to the OS, signs in with the demo account on the page it
 * finds there, follows the service to its success page and reads the app-scheme link that page
 * hands to the app. Plain HTTPS from Node, trusting only the stand-in's certificate.
 */
import fs from 'node:fs';
import https from 'node:https';
import type { StandIn } from '../../stand-in/src/index';

export interface BrowserAnswer {
  status: number;
  location: string | undefined;
  body: string;
}

export function browse(
  standIn: StandIn,
  address: string,
  form?: Record<string, string>,
): Promise<BrowserAnswer> {
  const url = new URL(address);
  const body = form ? new URLSearchParams(form).toString() : undefined;
  return new Promise((resolve, reject) => {
    const request = https.request(
      {
        host: '127.0.0.1',
        port: standIn.port,
        servername: url.hostname,
        method: form ? 'POST' : 'GET',
        path: `${url.pathname}${url.search}`,
        ca: fs.readFileSync(standIn.certificateFile),
        headers: {
          host: url.host,
          ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        timeout: 5000,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, location: response.headers.location, body: text }),
        );
      },
    );
    request.on('timeout', () => request.destroy(new Error('The stand-in did not answer in time')));
    request.on('error', reject);
    request.end(body);
  });
}

function unescapeHtml(text: string): string {
  return text.replace(/&#(\d+);/g, (_match, code: string) => String.fromCharCode(Number(code)));
}

/** The hidden fields and the action of the page's form. */
function readForm(page: string, base: string): { action: string; fields: Record<string, string> } {
  const action = /<form[^>]*action="([^"]*)"/.exec(page)?.[1];
  if (action === undefined) throw new Error(`No form on the page:\n${page}`);
  const fields: Record<string, string> = {};
  for (const match of page.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) {
    fields[unescapeHtml(match[1]!)] = unescapeHtml(match[2]!);
  }
  return { action: new URL(unescapeHtml(action), base).href, fields };
}

/**
 * Signs the demo account in on the authorization page at `authorizationUrl` and answers the
 * app-scheme link the success page opens. Fails with the page's text when the service refuses.
 */
export async function signInInBrowser(standIn: StandIn, authorizationUrl: string): Promise<string> {
  const entry = await browse(standIn, authorizationUrl);
  if (entry.status !== 200) throw new Error(`The authorization page answered ${entry.status}: ${entry.body}`);
  const { action, fields } = readForm(entry.body, authorizationUrl);
  const signedIn = await browse(standIn, action, {
    ...fields,
    email: standIn.demo.email,
    password: standIn.demo.password,
  });
  if (signedIn.status < 300 || signedIn.status >= 400 || !signedIn.location)
    throw new Error(`The sign-in answered ${signedIn.status}: ${signedIn.body}`);
  const success = await browse(standIn, new URL(signedIn.location, action).href);
  const link = /id="open-app" href="([^"]*)"/.exec(success.body)?.[1];
  if (!link) throw new Error(`The success page hands no link to the app:\n${success.body}`);
  return unescapeHtml(link);
}
