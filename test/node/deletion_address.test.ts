import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { deletionAddress, deletionAddressLabel } from '../../src/pure/deletion_address';
import { startWebHost } from '../../webhost/host';

describe('the deletion address setting', () => {
  it.each<[string | undefined, string | undefined]>([
    ['https://operator.example/delete-account', 'https://operator.example/delete-account'],
    ['  https://operator.example  ', 'https://operator.example/'],
    ['https://operator.example/form?lang=en#top', 'https://operator.example/form?lang=en#top'],
    ['mailto:privacy@operator.example', 'mailto:privacy@operator.example'],
    [undefined, undefined],
    ['', undefined],
    ['   ', undefined],
    ['http://operator.example/delete', undefined],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<p>hi</p>', undefined],
    ['operator.example/delete', undefined],
    ['https://user:secret@operator.example/', undefined],
    ['mailto:privacy@operator.example?subject=x&cc=other@elsewhere.example', undefined],
    ['mailto:one@a.example,two@b.example', undefined],
    ['mailto:not-a-mailbox', undefined],
    ['mailto:%E0%A4%A@operator.example', undefined],
  ])('%j gives %j', (raw, expected) => {
    expect(deletionAddress(raw)).toBe(expected);
  });

  it('takes no address longer than 2048 characters', () => {
    const address = (length: number) => `https://operator.example/${'a'.repeat(length - 25)}`;
    expect(deletionAddress(address(2048))).toBe(address(2048));
    expect(deletionAddress(address(2049))).toBeUndefined();
  });

  it.each([
    ['mailto:privacy@operator.example', 'privacy@operator.example'],
    ['https://operator.example/delete', 'https://operator.example/delete'],
  ])('a link to %s reads %s', (address, label) => {
    expect(deletionAddressLabel(address)).toBe(label);
  });
});

describe('the web page', () => {
  let root: string;
  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'kiravo-deletion-page-'));
    await fs.writeFile(path.join(root, 'index.html'), '<html><head></head><body></body></html>');
  });
  afterAll(() => fs.rm(root, { recursive: true, force: true }));

  /** The page the real host serves with `deletionUrl`, and its policy's script hashes. */
  async function page(deletionUrl: string | undefined): Promise<[string, string]> {
    const host = await startWebHost({
      root,
      baseUrl: 'http://127.0.0.1:9',
      port: 0,
      deletionUrl,
    });
    try {
      const response = await fetch(`${host.url}/account/delete`);
      return [await response.text(), response.headers.get('content-security-policy') ?? ''];
    } finally {
      await host.close();
    }
  }

  it('carries a fit address beside the base address, under the policy of its one script', async () => {
    const [html, policy] = await page('mailto:privacy@operator.example');
    const script = /<script>([^<]*)<\/script>/.exec(html)![1];
    expect(script).toBe(
      'globalThis.KIRAVO_BASE_URL="http://127.0.0.1:9";' +
        'globalThis.KIRAVO_DELETION_URL="mailto:privacy@operator.example";',
    );
    const hash = createHash('sha256').update(script).digest('base64');
    expect(policy).toContain(`'sha256-${hash}'`);
  });

  it.each([undefined, 'javascript:alert(1)', 'https://x.example/</script><script>alert(1)'])(
    'writes nothing from %j that could open another kind of link or end the script',
    async (raw) => {
      const [html] = await page(raw);
      const scripts = [...html.matchAll(/<script>([^<]*)<\/script>/g)].map(([, body]) => body);
      if (raw?.startsWith('https:')) {
        // A fit address whose text could close the element is escaped inside the string.
        expect(scripts[0]).toContain('KIRAVO_DELETION_URL="https://x.example/%3C/script%3E');
      } else {
        expect(scripts).toEqual(['globalThis.KIRAVO_BASE_URL="http://127.0.0.1:9";']);
      }
    },
  );
});
