/*
 * Holds three rules of the support contact code to fixed results: which build settings are
 * accepted, what address the support form gets, and what a tapped link may do. One website is
 * built from test variables, and the form and link tests pass it in explicitly, so their results
 * do not depend on the variables of the build that runs them.
 */
import { describe, expect, it } from 'vitest';
import { legalLinkAction, ruvoContactForm, ruvoWebsiteFrom, RUVO_DEFAULT_DATA_PROTECTION_HOSTS } from './ruvo-contact';

const website = ruvoWebsiteFrom({ VITE_RUVO_WEBSITE_URL: 'https://shop.test/', VITE_RUVO_DATA_PROTECTION_HOSTS: 'dpa.test, WWW.DPA.TEST' });

describe('ruvoWebsiteFrom', () => {
  it('takes the build variables when they are usable', () => {
    expect(website).toEqual({ address: 'https://shop.test/', host: 'shop.test', dataProtectionHosts: ['dpa.test', 'www.dpa.test'] });
  });

  // Each row fails at a different point: there is no address, the scheme is not https, the path is
  // "/about", or the URL constructor throws. None of them names hosts either, so the default hosts
  // are expected too.
  it.each([undefined, {}, { VITE_RUVO_WEBSITE_URL: 'http://shop.test' }, { VITE_RUVO_WEBSITE_URL: 'https://shop.test/about' }, { VITE_RUVO_WEBSITE_URL: 'not a url' }])(
    'falls back to the built-in website for %j',
    (env) => {
      const fallback = ruvoWebsiteFrom(env);
      expect(fallback.address).toBe('https://ruvo.example/');
      expect(fallback.dataProtectionHosts).toEqual(RUVO_DEFAULT_DATA_PROTECTION_HOSTS);
    },
  );
});

describe('ruvoContactForm', () => {
  // Hosts are compared without their port, which is why the base with port 8443 is kept. The
  // encoding is that of URLSearchParams: "&" becomes %26, "=" becomes %3D and a blank becomes "+".
  it.each([
    ['no category: no query', undefined, 'https://shop.test/', 'https://shop.test/support'],
    ['a category becomes the one query parameter', 'service', 'https://shop.test', 'https://shop.test/support?category=service'],
    ['the category is encoded as a query component', 'a&b=c d', 'https://shop.test/', 'https://shop.test/support?category=a%26b%3Dc+d'],
    ['a base with a path falls back to the website', 'service', 'https://shop.test/other', 'https://shop.test/support?category=service'],
    ['a base on another host falls back', null, 'https://elsewhere.test/', 'https://shop.test/support'],
    ['a base with user info falls back', null, 'https://me@shop.test/', 'https://shop.test/support'],
    ['a base with a query falls back', null, 'https://shop.test/?x=1', 'https://shop.test/support'],
    ['a base with a fragment falls back', null, 'https://shop.test/#top', 'https://shop.test/support'],
    ['an http base falls back', null, 'http://shop.test/', 'https://shop.test/support'],
    ['an unreadable base falls back', null, '::', 'https://shop.test/support'],
    ['a port on the website host is kept', null, 'https://shop.test:8443/', 'https://shop.test:8443/support'],
  ])('%s', (_name, category, base, expected) => {
    expect(ruvoContactForm(category, base, website)).toBe(expected);
  });
});

describe('legalLinkAction', () => {
  // Parsing puts the host in lower case, so "SHOP.test" still counts as the website. The scheme is
  // tested before the host, so http is ignored even for "dpa.test".
  it.each([
    ['the support page with a category', 'https://shop.test/support?category=privacy', { kind: 'contact', category: 'privacy' }],
    ['the support page without one', 'https://SHOP.test/support', { kind: 'contact', category: null }],
    ['another page of the website', 'https://shop.test/pricing', { kind: 'ignore' }],
    ['an allowed data-protection host', 'https://www.dpa.test/complaints', { kind: 'external', address: 'https://www.dpa.test/complaints' }],
    ['any other https host', 'https://tracker.test/', { kind: 'ignore' }],
    ['plain http, even to an allowed host', 'http://dpa.test/', { kind: 'ignore' }],
    ['another scheme', 'javascript:alert(1)', { kind: 'ignore' }],
    ['an address that does not parse', 'https://', { kind: 'ignore' }],
  ])('%s', (_name, address, action) => {
    expect(legalLinkAction(address, website)).toEqual(action);
  });
});
