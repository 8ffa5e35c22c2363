// Picture shrinking needs a real canvas and JPEG encoder, so it runs in Chromium on a blank page
// with src/platform/images.ts bundled in.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './harness.js';
import type * as Images from '../src/platform/images';

/**
 * The repository root, one level above this file's folder. It is derived from the module's own
 * address, so the entry point handed to esbuild resolves whatever directory the tests are started
 * from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Types only, with no runtime effect: they let the callbacks given to page.evaluate, which run in
 * the browser, be type-checked here. The names must match what the two injected scripts put on
 * window, namely the bundle's globalName and the assignments in the helpers string.
 */
declare global {
  interface Window {
    images: typeof Images;
    /** A test picture drawn on a canvas and encoded as PNG. */
    picture(width: number, height: number, name: string): Promise<File>;
    /** Decoded size and basic facts of a file. */
    describe(file: File): Promise<{ width: number; height: number; type: string; name: string }>;
  }
}

/**
 * Plain JavaScript, because the string goes to the page uncompiled; a type annotation in it would
 * be a syntax error there. The pattern depends only on width and height, so equal sizes give equal
 * pictures. describe takes the dimensions from the decoded pixels, which fails for a file that is
 * no picture, but takes type and name from the file's own labels.
 */
const helpers = `
window.picture = async (width, height, name) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  // Busy pattern so that the JPEG quality visibly changes the size.
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#0d9488');
  g.addColorStop(1, '#f59e0b');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = 'hsl(' + (i * 37) % 360 + ',70%,50%)';
    ctx.fillRect((i * 53) % width, (i * 97) % height, 1 + (i % 17), 1 + (i % 13));
  }
  const blob = await new Promise((r) => canvas.toBlob(r, 'image/png'));
  return new File([blob], name, { type: 'image/png' });
};
window.describe = async (file) => {
  const bitmap = await createImageBitmap(file);
  return { width: bitmap.width, height: bitmap.height, type: file.type, name: file.name };
};
`;

// The browser, the page and the warnings list are shared by every test below, so a test that reads
// the warnings has to empty the list first.
describe('picture preparation in a real browser', () => {
  let browser: Browser;
  let page: Page;
  const warnings: string[] = [];

  beforeAll(async () => {
    // The bundle stays in memory (write: false) and is read back from outputFiles. The iife format
    // with globalName makes a classic script whose exports appear as window.images, the name the
    // tests call.
    const bundle = await build({
      entryPoints: [path.join(root, 'src/platform/images.ts')],
      bundle: true,
      format: 'iife',
      globalName: 'images',
      platform: 'browser',
      write: false,
      logLevel: 'silent',
    });
    browser = await launchBrowser();
    page = await browser.newPage();
    // Collects console warnings as they arrive from the page; the fallback tests look in this list
    // for the upload warning.
    page.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });
    // Navigation comes before the script tags, because loading a page discards the globals of the
    // one before it.
    await page.goto('about:blank');
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    await page.addScriptTag({ content: helpers });
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before the browser was launched; afterAll
    // still runs then, with nothing to close.
    await browser?.close();
  });

  // The longer side is brought down to the limit and the other follows in proportion: 3000×2000 at
  // 1280 gives 853.33, so 853. Pictures within the limit keep their size. For 5000×1 the short
  // side would be 0.256, yet 1 is expected, as no side may vanish. Only the last extension is
  // replaced, and a name without one stays as it is.
  it.each([
    // width, height, name → width, height, name, then limit and quality when not the defaults
    [2000, 1500, 'photo.png', 1280, 960, 'photo.jpg'],
    [2000, 1500, 'avatar.png', 900, 675, 'avatar.jpg', [900, 0.72]],
    [3000, 2000, 'photo.final.png', 1280, 853, 'photo.final.jpg'],
    [1500, 2000, 'portrait.PNG', 960, 1280, 'portrait.jpg'],
    [400, 300, 'small.png', 400, 300, 'small.jpg'],
    [100, 50, 'tiny.png', 100, 50, 'tiny.jpg'],
    [5000, 1, 'strip.png', 1280, 1, 'strip.jpg'],
    // 166.5 rounds up.
    [1000, 333, 'half.png', 500, 167, 'half.jpg', [500, 0.8]],
    [1200, 900, 'snapshot', 1200, 900, 'snapshot'],
  ] as const)('%i×%i %s becomes a %i×%i JPEG named %s', async (w, h, name, outW, outH, outName, params?: readonly [number, number]) => {
    // The callback is sent to the browser as source text, so it can't see this test's variables;
    // everything it needs goes in as the serialised argument, with null standing for the default
    // limit and quality. The File stays in the page and only its plain description comes back.
    const out = await page.evaluate(
      async ([w, h, name, params]) => {
        const file = await window.picture(w, h, name);
        const result = params
          ? await window.images.downscaleImage(file, params[0], params[1])
          : await window.images.downscaleImage(file);
        return window.describe(result);
      },
      [w, h, name, params ?? null] as const,
    );
    expect(out).toEqual({ width: outW, height: outH, type: 'image/jpeg', name: outName });
  });

  it('encodes at the quality it is given', async () => {
    // Both encodings start from the same 800×600 file, which is under the 1280 limit, so quality
    // is the only thing that can change the size.
    const [low, high] = await page.evaluate(async () => {
      const file = await window.picture(800, 600, 'q.png');
      const low = await window.images.downscaleImage(file, 1280, 0.2);
      const high = await window.images.downscaleImage(file, 1280, 0.95);
      return [low.size, high.size];
    });
    expect(low).toBeLessThan(high);
  });

  it.each([
    ['application/pdf', 'contract.pdf', '%PDF-1.4'],
    ['video/mp4', 'clip.mp4', '\u0000\u0000\u0000 ftypisom'],
    ['image/png', 'broken.png', 'this is not a picture'],
    ['', 'unknown', 'no type at all'],
  ])('returns a %j file that it cannot shrink untouched', async (type, name, content) => {
    // Identity is compared inside the page, since a File sent back to Node would no longer be the
    // same object. The rows cover types that are not images, an empty type, and a file labelled
    // PNG whose content can't be decoded.
    const same = await page.evaluate(
      async ([type, name, content]) => {
        const file = new File([content], name, { type });
        return (await window.images.downscaleImage(file)) === file;
      },
      [type, name, content],
    );
    expect(same).toBe(true);
  });

  it('reads a file as a base64 data URL', async () => {
    // Cyrillic text shows that bytes are encoded, not characters: four letters are 8 bytes in
    // UTF-8, which make 12 base64 characters.
    const url = await page.evaluate(() => window.images.readAsDataUrl(new File(['Квет'], 'a.txt', { type: 'text/plain' })));
    expect(url).toBe(`data:text/plain;base64,${Buffer.from('Квет').toString('base64')}`);
  });

  describe('uploadImageWithFallback', () => {
    it('returns the stored address and leaves the file to the uploader', async () => {
      const out = await page.evaluate(async () => {
        const file = await window.picture(2000, 1500, 'me.png');
        const calls: Array<[string, string, number]> = [];
        // The uploader records what it receives. The original name and size in the record prove
        // that the file is not shrunk or renamed before a successful upload.
        const url = await window.images.uploadImageWithFallback(async (userId, f) => {
          calls.push([userId, f.name, f.size]);
          return 'https://files.example/avatars/u1.jpg';
        }, 'u1', file);
        return { url, calls, size: file.size };
      });
      expect(out.url).toBe('https://files.example/avatars/u1.jpg');
      expect(out.calls).toEqual([['u1', 'me.png', out.size]]);
    });

    it.each([
      ['an uploader without network', 'network down'],
      ['a file store that gives up', 'storage/retry-limit-exceeded'],
    ])('embeds a shrunk JPEG when %s cannot upload', async (_what, reason) => {
      // Drops warnings left by earlier tests, so that the check at the end can only be met by this
      // row's own upload.
      warnings.length = 0;
      const out = await page.evaluate(async (reason) => {
        const file = await window.picture(2000, 1500, 'me.png');
        const failing = async () => {
          throw new Error(reason);
        };
        const url = await window.images.uploadImageWithFallback(failing, 'u1', file);
        // Fetching the data URL turns it back into bytes, which are then decoded for their real
        // size. The type given here is set by hand, so the proof that the fallback is a JPEG lies
        // in the prefix, whose 23 characters run up to and including the comma.
        const decoded = await window.describe(new File([await (await fetch(url)).blob()], 'x', { type: 'image/jpeg' }));
        return { prefix: url.slice(0, 23), width: decoded.width, height: decoded.height };
      }, reason);
      // Without a limit argument the fallback shrinks to 900, not to the 1280 that downscaleImage
      // uses by default: 2000×1500 times 0.45 is 900×675.
      expect(out).toEqual({ prefix: 'data:image/jpeg;base64,', width: 900, height: 675 });
      expect(warnings.some((w) => w.startsWith('Firebase Storage upload failed, using local image fallback:'))).toBe(true);
    });

    it('applies the limit it is given to the fallback', async () => {
      const size = await page.evaluate(async () => {
        const file = await window.picture(1000, 800, 'me.png');
        const failing = async () => {
          throw new Error('offline');
        };
        // With a limit of 200 the scale is 0.2, so 1000×800 becomes 200×160.
        const url = await window.images.uploadImageWithFallback(failing, 'u1', file, 200, 0.5);
        return window.describe(new File([await (await fetch(url)).blob()], 'x', { type: 'image/jpeg' }));
      });
      expect([size.width, size.height]).toEqual([200, 160]);
    });

    it('embeds a non-picture as it came', async () => {
      // The upload fails here too, but text can't be shrunk, so the data URL must carry the
      // original bytes and the original type.
      const url = await page.evaluate(() =>
        window.images.uploadImageWithFallback(
          async () => {
            throw new Error('offline');
          },
          'u1',
          new File(['hello'], 'notes.txt', { type: 'text/plain' }),
        ),
      );
      expect(url).toBe(`data:text/plain;base64,${Buffer.from('hello').toString('base64')}`);
    });
  });
});
