import { describe, expect, it } from 'vitest';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import { getDeployment } from '../config/deployment';
import { SessionRegion } from './session-region';
import {
  buildSignInHosts,
  externalAuthRouteOfPath,
  isAccountsSignInPath,
  isExternalCalendarOAuth,
  isLoginScreenPath,
  isProductHandoffPath,
  parentDomainUrl,
} from './sign-in-urls';

describe('sign-in addresses', () => {
  it.each([
    ['https://accounts.google.com/o/oauth2/auth?scope=https://www.googleapis.com/auth/calendar.events', true],
    [
      'https://accounts.google.com/o/oauth2/auth?scope=openid+email+https://www.googleapis.com/auth/calendar',
      true,
    ],
    [
      'https://accounts.google.com/o/oauth2/auth?scope=openid%20https://www.googleapis.com/auth/calendar.readonly',
      true,
    ],
    ['https://accounts.google.com/o/oauth2/auth?scope=openid+email', false],
    ['https://login.microsoftonline.com/common/oauth2/v2.0/authorize', true],
    ['https://login.live.com/oauth20_authorize.srf', true],
    ['https://calendar.google.com/?scope=https://www.googleapis.com/auth/calendar', false],
  ])('%s is a calendar consent page: %s', (url, expected) => {
    expect(isExternalCalendarOAuth(new URL(url))).toBe(expected);
  });

  it.each([
    ['/orvel/login', { signIn: true, loginScreen: true, route: null }],
    ['/orvel/login/', { signIn: true, loginScreen: true, route: null }],
    ['/orvel/login/success', { signIn: true, loginScreen: false, route: null }],
    ['/app/sso-login/acme', { signIn: true, loginScreen: false, route: null }],
    ['/orvel/sso-login/acme', { signIn: true, loginScreen: false, route: 'sso' }],
    ['/orvel/signup', { signIn: true, loginScreen: false, route: 'signup' }],
    ['/orvel/logins', { signIn: false, loginScreen: false, route: null }],
    ['/billing/login', { signIn: false, loginScreen: false, route: null }],
  ])('%s', (path, expected) => {
    expect({
      signIn: isAccountsSignInPath(path),
      loginScreen: isLoginScreenPath(path),
      route: externalAuthRouteOfPath(path),
    }).toEqual(expected);
  });

  it.each([
    ['/vesk/login', true],
    ['/doral/login/', true],
    ['/sorvin/login', true],
    ['/vesk/login/extra', false],
    ['/orvel/login', false],
  ])('%s hands off to another product: %s', (path, expected) => {
    expect(isProductHandoffPath(path)).toBe(expected);
  });

  it.each([
    ['https://accounts.quarn.com', 'https://quarn.com/'],
    ['https://accounts.eu.quarn.com', 'https://eu.quarn.com/'],
    ['https://signin.example.test:8443', 'https://signin.example.test/'],
  ])('the parent domain of %s is %s', (accounts, expected) => {
    expect(parentDomainUrl(accounts)).toBe(expected);
  });
});

describe('the origins the window may show as the app', () => {
  it.each([
    [false, true],
    [true, false],
  ])('packaged %s: the development server is one of them: %s', (packaged, expected) => {
    setEnvironmentOverride({ isPackaged: packaged, nodeEnv: 'development' });
    const regions = new SessionRegion({ readStoredRegion: () => 'us' });
    const { appOrigins } = buildSignInHosts(regions.supportedRegions, getDeployment());
    expect(appOrigins.has(new URL(getDeployment().devServerUrl).origin)).toBe(expected);
    expect(appOrigins.has('https://orvel.quarn.com')).toBe(true);
  });
});
