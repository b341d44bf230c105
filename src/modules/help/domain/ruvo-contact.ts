// Where support requests go, and what a tapped link in a legal document may open. The
// product's website and the two outside data-protection hosts are build settings
// (VITE_RUVO_WEBSITE_URL, VITE_RUVO_DATA_PROTECTION_HOSTS); a document can only ever
// open the support form on that website or one of those two hosts, never an address
// its text happens to name.

/** The website used when the build names none, or one that is not a plain https origin. */
export const RUVO_DEFAULT_WEBSITE = 'https://ruvo.example/';
/** Ghana's Data Protection Commission, under both of its host names. */
export const RUVO_DEFAULT_DATA_PROTECTION_HOSTS: readonly string[] = Object.freeze(['www.dataprotection.org.gh', 'dataprotection.org.gh']);

export interface RuvoWebsite {
  /** The product's website: an https origin ending in "/". */
  readonly address: string;
  /** Its host, in lower case. */
  readonly host: string;
  /** The outside data-protection hosts, in lower case. */
  readonly dataProtectionHosts: readonly string[];
}

/** The address as a URL when it is an https origin with a host and nothing else (no user, query, fragment or path). */
function plainHttpsOrigin(address: string): URL | null {
  if (address.includes('?') || address.includes('#')) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') return null;
  if (url.pathname !== '/' && url.pathname !== '') return null;
  return url;
}

/** The website of a build's variables; anything unusable falls back to the built-in defaults. */
export function ruvoWebsiteFrom(env: Readonly<Record<string, unknown>> | undefined): RuvoWebsite {
  const variables = env ?? {};
  const configured = typeof variables.VITE_RUVO_WEBSITE_URL === 'string' ? variables.VITE_RUVO_WEBSITE_URL.trim() : '';
  const origin = plainHttpsOrigin(configured) ?? (plainHttpsOrigin(RUVO_DEFAULT_WEBSITE) as URL);
  const hostsText = typeof variables.VITE_RUVO_DATA_PROTECTION_HOSTS === 'string' ? variables.VITE_RUVO_DATA_PROTECTION_HOSTS : '';
  const hosts = hostsText
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  return Object.freeze({
    address: `${origin.protocol}//${origin.host}/`,
    host: origin.hostname.toLowerCase(),
    dataProtectionHosts: Object.freeze(hosts.length === 0 ? [...RUVO_DEFAULT_DATA_PROTECTION_HOSTS] : hosts),
  });
}

/** The website of this build. */
export const ruvoWebsite: RuvoWebsite = ruvoWebsiteFrom(import.meta.env);

/**
 * The support page's address: the configured base (the website itself unless a caller
 * passes another) when it is a plain https origin on the website's host, otherwise the
 * website; path "/support"; with a category, the one query parameter "category".
 */
export function ruvoContactForm(category?: string | null, configuredBase: string = ruvoWebsite.address, website: RuvoWebsite = ruvoWebsite): string {
  const configured = plainHttpsOrigin(configuredBase);
  const base = configured !== null && configured.hostname.toLowerCase() === website.host ? configured : new URL(website.address);
  const form = new URL('/support', base);
  if (category !== undefined && category !== null) form.search = new URLSearchParams({ category }).toString();
  return form.href;
}

export type LegalLinkAction =
  | { readonly kind: 'contact'; readonly category: string | null }
  | { readonly kind: 'external'; readonly address: string }
  | { readonly kind: 'ignore' };

/** What tapping a link of a legal document does: the support form, an allowed outside page, or nothing. */
export function legalLinkAction(address: string, website: RuvoWebsite = ruvoWebsite): LegalLinkAction {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'ignore' };
  }
  if (url.protocol !== 'https:') return { kind: 'ignore' };
  const host = url.hostname.toLowerCase();
  if (host === website.host && url.pathname === '/support') return { kind: 'contact', category: url.searchParams.get('category') };
  if (website.dataProtectionHosts.includes(host)) return { kind: 'external', address: url.href };
  return { kind: 'ignore' };
}
