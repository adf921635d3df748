// What came of one server validation, as the local copy of mixed mode needs to know it: the
// server admitted the ticket, it refused it, or its answer never arrived, so that whether the
// server recorded the admission is not known.
import type { ServerResponse } from '../net/request';
import { isRecord } from '../wire/json';
import type { ServerVerdict } from '../wire/tickets';

export type { ServerVerdict };

export const UNKNOWN: ServerVerdict = { kind: 'unknown' };

/**
 * A result answer that arrived: "CORRECTO" admits, any other result answer refuses. An empty
 * body or a body that is no result answer (a proxy's page) says nothing about the validation.
 */
export function verdictOfAnswer(response: Partial<ServerResponse> | undefined): ServerVerdict {
  if (typeof response?.body === 'string' && response.body.trim() === '') return UNKNOWN;
  const answer = response?.data;
  if (!isRecord(answer)) return UNKNOWN;
  return answer.RESULTADO === 'CORRECTO' ? { kind: 'admitted', answer } : { kind: 'refused', answer };
}

/**
 * A failed request: a client error status (4xx) is the server declining the request. No
 * answer at all (dropped connection, time-out) or a server error (5xx, which a gateway also
 * gives while the server is still at work) leaves the outcome unknown: the server may have
 * recorded the validation before its answer was lost.
 */
export function verdictOfFailure(failure: unknown): ServerVerdict {
  const failed = isRecord(failure) ? (failure as Partial<ServerResponse>) : undefined;
  const status = failed?.status;
  if (typeof status === 'number' && status >= 400 && status < 500)
    return { kind: 'refused', answer: failed?.data };
  return UNKNOWN;
}

/** Whatever the server validation settled with; anything that is not a verdict is unknown. */
export function asVerdict(value: unknown): ServerVerdict {
  if (isRecord(value) && (value.kind === 'admitted' || value.kind === 'refused' || value.kind === 'unknown'))
    return value as ServerVerdict;
  return UNKNOWN;
}
