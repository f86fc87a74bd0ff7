import type { BrowserContext, ConsoleMessage } from 'playwright-core';

/**
 * Uncaught errors and `console.error` calls of every page a test opens. The e2e setup file fails
 * the running test on any that the test did not declare with `allowPageProblems`.
 */
export interface PageProblem {
  kind: 'uncaught' | 'console.error';
  text: string;
  url: string;
}

interface Registry {
  seen: PageProblem[];
  allowed: RegExp[];
}

// On globalThis so the setup file and a test file share one registry whatever their module graphs.
const registry: Registry = ((globalThis as { kelvoPageProblems?: Registry }).kelvoPageProblems ??= {
  seen: [],
  allowed: [],
});

/**
 * The browser's own report of an HTTP error answer. The API and the downloads folder answer 4xx on
 * purpose all the time (a session check, a missing post, no published release) and the app handles
 * them, and the browser probes for a favicon of its own accord; a 5xx, or a 4xx for the app's own
 * files, is a fault and counts.
 */
const clientErrorAnswer = /^Failed to load resource: the server responded with a status of 4\d\d\b/;
const answersData = /^\/(api\/|downloads\/|favicon\.ico$)/;

/**
 * Chromium will not fetch the service worker over the test server's self-signed certificate (nor
 * while offline); the app registers it anyway, as it must on a real origin, and lets a refusal
 * pass. Tests of the worker launch a browser that trusts the certificate.
 */
const workerNotFetched = /^An? [a-zA-Z ]*error occurred when fetching the script\.$/;

function fromConsole(message: ConsoleMessage): PageProblem | null {
  if (message.type() !== 'error') return null;
  const text = message.text();
  const url = message.location().url;
  if (workerNotFetched.test(text)) return null;
  if (clientErrorAnswer.test(text) && answersData.test(new URL(url || 'about:blank').pathname)) return null;
  return { kind: 'console.error', text, url };
}

/** What a test that cuts the connection or stops the server provokes. */
export const offlineRequests = /net::ERR_INTERNET_DISCONNECTED/;
// A server killed outright also resets the requests it was answering; one closing gracefully
// answers 503 to a socket that reconnects in the moment before it stops listening.
export const refusedConnections = /net::ERR_CONNECTION_(REFUSED|RESET)|WebSocket handshake: Unexpected response code: 503/;

/** Records the problems of every page in `context`, now and later. */
export function watchContext(context: BrowserContext): void {
  context.on('weberror', (error) => {
    const thrown = error.error();
    registry.seen.push({ kind: 'uncaught', text: thrown.stack ?? thrown.message, url: error.page()?.url() ?? '' });
  });
  context.on('console', (message) => {
    const problem = fromConsole(message);
    if (problem) registry.seen.push(problem);
  });
}

/**
 * Declares problems the current test provokes on purpose (an offline reload, a refused socket);
 * each pattern is matched against "TEXT at URL". The list clears when the test ends.
 */
export function allowPageProblems(...patterns: RegExp[]): void {
  registry.allowed.push(...patterns);
}

/** The problems seen since the last call that no declared pattern matches; clears both lists. */
export function takeUnexpectedProblems(): PageProblem[] {
  const unexpected = registry.seen.filter(
    (problem) => !registry.allowed.some((pattern) => pattern.test(`${problem.text} at ${problem.url}`)),
  );
  registry.seen = [];
  registry.allowed = [];
  return unexpected;
}

export function describeProblems(problems: PageProblem[]): string {
  return problems.map((problem) => `${problem.kind} at ${problem.url || 'an unknown page'}:\n  ${problem.text}`).join('\n');
}
