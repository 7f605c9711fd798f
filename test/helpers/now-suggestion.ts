/** Right-now suggestion offers as the web app sends them. */

/** A complete offer as the web app sends it. */
export function sampleOffer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'offer-1',
    eyebrow: 'Looks like',
    elapsed: '12 min',
    title: 'Acme · Website',
    color: '#ec85fe',
    description: 'Landing page',
    source: 'figma.com',
    tags: ['design'],
    reason: 'Open for 12 minutes',
    confirmLabel: 'Start',
    changeLabel: 'Change',
    notWorkLabel: 'Not work',
    changeEyebrow: 'Instead',
    options: [{ title: 'Acme · Support', color: '#abc' }],
    trayTitle: 'Acme?',
    ...overrides,
  };
}
