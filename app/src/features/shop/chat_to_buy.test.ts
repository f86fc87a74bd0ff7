/*
 * Checks that a product whose seller has no usable id stops the chat before any request or
 * navigation. The seller id is read inside `chatToBuy`'s try block, so the failure becomes the
 * general message, shown only if the page is still there.
 */
import { describe, expect, test } from 'vitest';
import { ApiClient } from '../../core/api';
import { LocalStore } from '../../core/local_store';
import { kelvoNavigatorKey } from '../../core/navigator';
import { Product } from '../../models/product';
import { MemoryBoxStore } from '../../platform/boxes';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { transientMessenger } from '../../ui/transient_message';
import { chatToBuy } from './chat_to_buy';

describe('chat to buy', () => {
  test.each([
    ['no seller', {}],
    ['a seller without an id', { seller: {} }],
    ['a seller whose id is a number', { seller: { id: 7 } }],
  ])('%s: the general message, no request and no chat', async (_name, fields) => {
    const store = await LocalStore.open({ secure: new MemorySecureStorage(), boxes: new MemoryBoxStore() });
    const api = new ApiClient({ store });
    // Without a session the account check would return first and the seller id would never be
    // read.
    await api.setSession('buyer-token', 'buyer');
    let asked = 0;
    api.http.interceptors.request.use((request) => {
      asked++;
      return request;
    });
    const product = Product.fromJson({ id: 'p1', title: 'Radio', ...fields });
    // The navigator and messenger are shared between cases, so routes are compared with this
    // starting count and any earlier message is hidden.
    const routes = kelvoNavigatorKey.current.routes.value.length;
    transientMessenger.hide();

    await chatToBuy(api, product, () => false);
    expect(transientMessenger.current.value).toBeNull();

    await chatToBuy(api, product, () => true);
    expect(transientMessenger.current.value?.text).toBe('Something went wrong. Please try again.');
    expect(asked).toBe(0);
    expect(kelvoNavigatorKey.current.routes.value.length).toBe(routes);
  });
});
