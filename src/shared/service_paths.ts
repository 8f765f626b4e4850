/** Where the preset service answers: the app builds its addresses from these, the service its routes. */

/** The list of shared presets, asked for with `?getPIDs`. */
export const LIST_ROUTE = '/PREPID/';
export const LIST_QUERY = 'getPIDs';
/** The share page, which carries the share text in `setPIDs`, and the post of its form. */
export const SHARE_ROUTE = '/PREPID/index.php';
export const SHARE_QUERY = 'setPIDs';

/** The list address as the app asks for it. */
export const LIST_PATH = `${LIST_ROUTE}?${LIST_QUERY}`;
/** The share address; the app appends the share text to it unencoded. */
export const SHARE_PATH = `${SHARE_ROUTE}?${SHARE_QUERY}=`;

/** Liveness: the process answers. */
export const HEALTH_PATH = '/healthz';
/** Readiness: the process answers and its database does too. */
export const READY_PATH = '/readyz';
/** Moderation, for the operator; only served when an admin token is set. */
export const ADMIN_PATH = '/admin/presets';

/** Every path the service owns: the app's worker must never answer these from its cache. */
export const SERVICE_PREFIXES = [LIST_ROUTE, HEALTH_PATH, READY_PATH, '/admin/'] as const;
