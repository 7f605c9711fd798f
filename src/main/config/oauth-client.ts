/**
 * The desktop app's OAuth client at the accounts service: one registered public client for every
 * platform and region. It is an identifier, not a secret: the browser sign-in is protected by
 * PKCE, not by a client secret.
 */
export const CLIENT_ID = '75d6a19e-40d3-4bca-ae4f-350bf92d161c';
