// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Item } from '@/records';
import { serviceUnderTest } from '@test-support/store';
import { ConfigService } from './ConfigService';
import { ItemService } from './ItemService';
import { fileExtension } from './pictureUpload';

describe('picture upload', () => {
  it.each([
    ['photo.JPG', 'JPG'],
    ['archive.tar.gz', 'gz'],
    ['noext', ''],
    ['trailing.', ''],
  ])('the extension of %j is %j', (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });

  it('posts the Base64 data and sets the item picture and thumbnail addresses', async () => {
    const { service, http } = await serviceUnderTest(ItemService, { base_url: 'https://bo.example/' });
    const file = new File([new Uint8Array([1, 2, 3, 250])], 'burger.webp', { type: 'image/webp' });
    const item = await service.addImageAsync(file, new Item());
    const sent = http.requests[0]!;
    expect(sent).toMatchObject({ method: 'POST', url: 'api/v5/merchants/mnt_test/upload-image' });
    const body = sent.data as { name: string; base64: string; extension: string };
    expect(body).toMatchObject({ base64: 'AQID+g==', extension: 'webp' });
    expect(item.image_url).toBe(`https://bo.example/images/${body.name}.webp`);
    expect(item.image_thumbnail_url).toBe(`https://bo.example/images/${body.name}.thumbnail.webp`);
  });

  it('uploadFile names the file addresses, keeping the upload default extension for names without one', async () => {
    const { service, http } = await serviceUnderTest(ConfigService, { base_url: 'https://bo.example/' });
    const result = await service.uploadFile(new File(['x'], 'logo', { type: 'image/png' }));
    const body = http.requests[0]!.data as { name: string; extension: string };
    expect(body.extension).toBe('png');
    expect(result).toEqual({
      file_url: `https://bo.example/images/${body.name}.png`,
      thumbnail_url: `https://bo.example/images/${body.name}.thumbnail.png`,
    });
  });
});
