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

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

test('checks once after the first frame, and rebuilds do not check again', async () => {
  act(() => root.render(<StartupUpdateGate checker={checker}>first</StartupUpdateGate>));
  expect(host.textContent).toBe('first');
  expect(asked).toBe(0);
  await settle();
  expect(asked).toBe(1);
  for (const text of ['dark theme', 'Myanmar']) {
    act(() => root.render(<StartupUpdateGate checker={checker}>{text}</StartupUpdateGate>));
    await settle();
  }
  expect(host.textContent).toBe('Myanmar');
  expect(asked).toBe(1);
  act(() => root.unmount());
});

test('a gate removed before its first frame never checks', async () => {
  act(() => root.render(<StartupUpdateGate checker={checker}>first</StartupUpdateGate>));
  act(() => root.unmount());
  await settle();
  expect(asked).toBe(0);
});
