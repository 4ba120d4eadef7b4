import { ENDPOINTS, type Answer, type AnswerData, type Endpoint } from '@yatri/protocol';

/**
 * The answer to every booking request that was understood: HTTP 200 with `status`/`message`
 * (and `data`) or `Status`/`Message` (and `Data`), as the endpoint spells them. `code` is 200
 * for success, otherwise an HTTP-like code saying why not.
 */
export function envelope<E extends Endpoint>(
  endpoint: E,
  code: number,
  message: string,
  data?: AnswerData[E],
): Answer<E> {
  // The app looks the status up by the exact name its endpoint uses.
  const lower = ENDPOINTS[endpoint].statusMember === 'status';
  const answer: Record<string, unknown> = lower
    ? { status: code, message }
    : { Status: code, Message: message };
  if (data !== undefined) answer[lower ? 'data' : 'Data'] = data;
  return answer as Answer<E>;
}
