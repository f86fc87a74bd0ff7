import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { KelvoNavigator } from './navigator';
import { UpdateChecker } from './update_checker';
import { StartupUpdateGate } from './update_gate';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// A real manifest server that only counts how often it is asked.
let asked = 0;
let server: http.Server;
let checker: UpdateChecker;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    if (request.url === '/downloads/version.json') asked++;
    response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  checker = new UpdateChecker({ serverOrigin: origin, navigatorKey: { current: new KelvoNavigator() }, kind: 'android' });
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  asked = 0;
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

/** The real checker, counting the checks the gate starts (a check reaches the server later). */
let started = 0;
const counting = {
  showIfAvailable: (context: { mounted: () => boolean }) => {
    started++;
    return checker.showIfAvailable(context);
  },
};

/**
 * A frame and a task after now. The gate starts its check a task after the frame it waits for,
 * from callbacks queued before these, so by then any check it was going to start has started.
 */
async function pastNextFrame(): Promise<void> {
  await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

test('checks once after the first frame, and rebuilds do not check again', async () => {
  started = 0;
  act(() => root.render(<StartupUpdateGate checker={counting}>first</StartupUpdateGate>));
  expect(host.textContent).toBe('first');
  expect(started).toBe(0);
  await pastNextFrame();
  expect(started).toBe(1);
  await expect.poll(() => asked).toBe(1);
  for (const text of ['dark theme', 'Myanmar']) {
    act(() => root.render(<StartupUpdateGate checker={counting}>{text}</StartupUpdateGate>));
    await pastNextFrame();
  }
  expect(host.textContent).toBe('Myanmar');
  expect(started).toBe(1);
  act(() => root.unmount());
});

test('a gate removed before its first frame never checks', async () => {
  started = 0;
  act(() => root.render(<StartupUpdateGate checker={counting}>first</StartupUpdateGate>));
  act(() => root.unmount());
  await pastNextFrame();
  expect(started).toBe(0);
});
