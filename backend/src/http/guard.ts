// Checks that a state-changing POST comes from the app itself: a page of another site can make the browser post a
// form or a "simple" fetch (text/plain, no preflight) with the user's cookies, but cannot fake its Origin, its
// Sec-Fetch-Site or a JSON content type.
import type { FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { isAppOrigin } from './origins.ts';

export type PostProblem = 'origin' | 'type' | null;

/** Sec-Fetch-Site values that a page of the app itself (or the user typing the address) sends. */
const OWN_FETCH_SITES = new Set(['same-origin', 'none']);

/**
 * False for a browser request from a foreign page. Requests that carry neither Origin nor Sec-Fetch-Site come from
 * the phone runtime, tools and tests, which no foreign page can drive.
 */
function fromOwnOrigin(settings: Settings, request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined) return isAppOrigin(settings, origin, request.host);
  const site = request.headers['sec-fetch-site'];
  return site === undefined || OWN_FETCH_SITES.has(String(site).trim().toLowerCase());
}

/** The media type of a Content-Type header ("application/json" of "application/json; charset=utf-8"). */
function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

/** True when the request has a body (or announces one) before it is read. */
function announcesBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Bodies are JSON only; a request without a body may leave the content type out (operations without fields,
 * the session end of the browser's sign-out).
 */
function jsonOrEmpty(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  if (type === undefined || type.trim() === '') return !announcesBody(request);
  return mediaType(type) === 'application/json';
}

export function postProblem(settings: Settings, request: FastifyRequest): PostProblem {
  if (!fromOwnOrigin(settings, request)) return 'origin';
  if (!jsonOrEmpty(request)) return 'type';
  return null;
}

/** HTTP status of each problem; the reply body stays the envelope. */
export const PROBLEM_STATUS: Record<Exclude<PostProblem, null>, number> = { origin: 403, type: 415 };
export const FOREIGN_ORIGIN = '请求来源不被允许';
