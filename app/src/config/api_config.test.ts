/*
 * Checks which server and realtime origins come out of the build settings and the page's origin,
 * with the encrypted schemes kept in all cases.
 */
import { expect, test } from 'vitest';
import { createApiConfig } from './api_config';

test.each([
  ['page origin when nothing is configured', {}, 'https://localhost:5173', 'https://localhost:5173', 'wss://localhost:5173'],
  ['a plain http page still talks https', {}, 'http://192.168.1.5:8443', 'https://192.168.1.5:8443', 'wss://192.168.1.5:8443'],
  [
    'configured origins, trailing slash dropped',
    { configuredServerOrigin: 'https://api.kelvo.example/', configuredRealtimeOrigin: 'wss://rt.kelvo.example' },
    'https://app.kelvo.example',
    'https://api.kelvo.example',
    'wss://rt.kelvo.example',
  ],
  [
    'plain http and ws settings fall back',
    { configuredServerOrigin: 'http://api.kelvo.example', configuredRealtimeOrigin: 'ws://rt.kelvo.example' },
    'https://app.kelvo.example',
    'https://app.kelvo.example',
    'wss://app.kelvo.example',
  ],
  [
    'realtime follows a configured server',
    { configuredServerOrigin: 'https://api.kelvo.example' },
    undefined,
    'https://api.kelvo.example',
    'wss://api.kelvo.example',
  ],
  ['no page and no setting', {}, undefined, 'https://localhost:8443', 'wss://localhost:8443'],
])('%s', (_name, settings, pageOrigin, serverOrigin, realtimeOrigin) => {
  // toEqual treats an undefined pageOrigin like a missing one on the way in.
  expect(createApiConfig({ ...settings, pageOrigin })).toEqual({ serverOrigin, realtimeOrigin });
});
