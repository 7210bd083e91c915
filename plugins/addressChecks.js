// The addresses a build ships, read as a browser reads them (WHATWG URL), so that another letter
// case, a trailing slash, a query or a port cannot pass for another address.

const FACTS_VARIABLE = 'EXPO_PUBLIC_FACTS_BASE_URL';
const INSTAGRAM_HOSTS = ['instagram.com', 'www.instagram.com'];
// Instagram's user names: letters, digits, points and underscores, at most 30.
const INSTAGRAM_NAME = /^[a-z0-9._]{1,30}$/i;
// Names that never reach a real service: RFC 2606 and RFC 6761.
const RESERVED_SUFFIXES = [
  'example',
  'example.com',
  'example.net',
  'example.org',
  'test',
  'invalid',
];
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '[::1]'];
// A label of a DNS name (punycode included): letters, digits and inner hyphens, at most 63.
const DNS_LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

function parse(text) {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/** The facts service's base: https, a host and maybe a port, nothing after; undefined otherwise. */
function httpsBase(value) {
  const text = (value ?? '').trim();
  // The raw text too: URL drops an empty query or fragment ("https://host?") without a trace.
  if (!/^https:\/\/[^/?#\s]+\/?$/i.test(text)) return undefined;
  const url = parse(text);
  if (!url || url.protocol !== 'https:' || !url.hostname || url.username || url.password) {
    return undefined;
  }
  return url;
}

function httpsBaseProblem(value) {
  if (httpsBase(value)) return undefined;
  return `${FACTS_VARIABLE} must be an https address of scheme and host for an Android build (got "${value ?? ''}")`;
}

/** A host that only a test or a README example would name. */
function reservedHost(hostname) {
  const host = hostname.replace(/\.$/, '');
  if (LOCAL_HOSTS.includes(host) || host.endsWith('.localhost')) return true;
  return RESERVED_SUFFIXES.some((suffix) => host === suffix || host.endsWith(`.${suffix}`));
}

/**
 * A host a phone can look up: an IP address, or a name of two labels or more. URL takes "." or
 * "a..b" for a host, and a single label only resolves inside some network.
 */
function publicHostShape(hostname) {
  const host = hostname.replace(/\.$/, '');
  if (/^\[[0-9a-f:.]+\]$/.test(host) || /^\d+(\.\d+){3}$/.test(host)) return true;
  const labels = host.split('.');
  return labels.length >= 2 && labels.every((label) => DNS_LABEL.test(label));
}

/** The facts address of a release: a real host, not an example or this machine. */
function releaseFactsAddressProblem(value) {
  const url = httpsBase(value);
  if (!url) return httpsBaseProblem(value);
  if (reservedHost(url.hostname)) {
    return `${FACTS_VARIABLE} names ${url.hostname}, which is reserved for examples and tests: a production build needs the facts service's own address`;
  }
  if (!publicHostShape(url.hostname)) {
    return `${FACTS_VARIABLE} names "${url.hostname}", which is not a host name a phone can look up`;
  }
  return undefined;
}

/** The profile name of an https Instagram profile address, case-folded as Instagram folds it. */
function instagramProfile(value) {
  const url = parse((value ?? '').trim());
  if (!url || url.protocol !== 'https:' || url.username || url.password || url.port) {
    return undefined;
  }
  if (!INSTAGRAM_HOSTS.includes(url.hostname)) return undefined;
  const segments = url.pathname.split('/').filter(Boolean);
  if (segments.length !== 1 || !INSTAGRAM_NAME.test(segments[0])) return undefined;
  return segments[0].toLowerCase();
}

module.exports = {
  httpsBase,
  httpsBaseProblem,
  instagramProfile,
  releaseFactsAddressProblem,
};
