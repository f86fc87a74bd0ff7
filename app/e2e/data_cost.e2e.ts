import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import { serverAndBrowser } from './stage';
import { signedInMember } from './stored_session';

const stage = serverAndBrowser();

/** A landscape photo with grain, as a phone's camera would give after the app's own ladder. */
async function landscapePhoto(): Promise<Buffer> {
  const [width, height] = [1600, 1200];
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7919 + ((i / 3) | 0) * 31) % 251;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .webp({ quality: 70 })
    .toBuffer();
}

describe('pictures cost only what the screen draws', () => {
  test('a feed card on a 390-px phone at 2x asks for the 640 variant; the viewer for 1080', async () => {
    const member = await signedInMember(stage.browser, stage.server, {
      email: `pictures-${Date.now()}@example.com`,
      displayName: 'Ja Seng',
    });
    const uploaded = await member.request.post('/api/uploads/media', {
      headers: { authorization: `Bearer ${member.token}` },
      multipart: { file: { name: 'photo.webp', mimeType: 'image/webp', buffer: await landscapePhoto() } },
    });
    expect(uploaded.status()).toBe(201);
    const { mediaUrl } = (await uploaded.json()) as { mediaUrl: string };
    const created = await member.request.post('/api/posts', {
      headers: { authorization: `Bearer ${member.token}` },
      data: { caption: 'Manau poi', postType: 'general', mediaType: 'photo', mediaUrl },
    });
    expect(created.status()).toBe(201);

    const stem = mediaUrl.replace(/\.webp$/, '');
    const pictures: { url: string; type: string | null; bytes: number }[] = [];
    member.page.on('response', async (response) => {
      if (!response.url().includes(stem)) return;
      pictures.push({
        url: new URL(response.url()).pathname,
        type: response.headers()['content-type'] ?? null,
        bytes: (await response.body()).length,
      });
    });
    await member.page.reload();
    const card = member.page.locator('[data-post-card]').filter({ hasText: 'Manau poi' });
    await expect.poll(() => card.locator('img.kelvo-cached-media__image').getAttribute('src')).toContain(`${stem}.w640.webp`);
    await expect.poll(() => pictures.find((p) => p.url === `${stem}.w640.webp`)?.type).toBe('image/webp');
    const original = (await member.request.get(mediaUrl)).body();
    expect(pictures.find((p) => p.url === `${stem}.w640.webp`)!.bytes).toBeLessThan((await original).length / 2);
    expect(pictures.some((p) => p.url === mediaUrl)).toBe(false);

    await card.getByRole('button', { name: 'View photo' }).click();
    await expect.poll(() => member.page.locator('.kelvo-photo-viewer__picture img').getAttribute('src')).toContain(`${stem}.w1080.webp`);
    await member.context.close();
  });
});
