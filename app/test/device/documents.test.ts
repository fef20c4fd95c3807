// File addresses from messages and the document opener: only our storage's http(s) addresses are
// fetched, and a downloaded file is shown only as a type that cannot run script, in exactly one tab.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDocument } from '@/platform/filesImpl';
import { trustedFileAddress } from '@/platform/filesOrigin';
import { registerLocalFile } from '@/platform/localFiles';

// The spies sit on shared browser objects such as URL and the anchor prototype, so they must come
// off before the next test puts its own on.
afterEach(() => vi.restoreAllMocks());

describe('trustedFileAddress', () => {
  const origins = ['https://app.example', 'https://cdn.example'];
  // A path without a host is resolved against the third argument, the page's origin. An address
  // starting with // takes that origin's scheme but names its own host, so it is refused like the
  // full foreign address. The http row fails although its host is listed, because an origin
  // includes the scheme.
  it.each([
    ['https://cdn.example/uploads/1/a.pdf', 'https://cdn.example/uploads/1/a.pdf'],
    ['/uploads/1/a.pdf', 'https://app.example/uploads/1/a.pdf'],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['blob:https://app.example/0f3c', undefined],
    ['javascript:alert(document.cookie)', undefined],
    ['https://evil.example/a.pdf', undefined],
    ['//evil.example/a.pdf', undefined],
    ['http://cdn.example/a.pdf', undefined],
    ['https://user:pw@cdn.example/a.pdf', undefined],
    ['https://cdn.example.evil.example/a.pdf', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j → %j', (address, want) => {
    expect(trustedFileAddress(address, origins, 'https://app.example')).toBe(want);
  });
});

describe('openDocument', () => {
  /** the links the opener clicks, with what they point at */
  function watchClicks() {
    const clicked: { href: string; target: string; download: string; type?: string }[] = [];
    const blobs = new Map<string, Blob>();
    // The real function is bound before the spy replaces it; calling URL.createObjectURL inside
    // the mock would call the mock again without end.
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b: Blob | MediaSource) => {
      const u = create(b as Blob);
      // Keeping the blob under its address lets the click spy look up which type the clicked link
      // really carries.
      blobs.set(u, b as Blob);
      return u;
    });
    // A plain function is needed here, since an arrow function would not receive the clicked
    // anchor as this. Nothing navigates; the link is just recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, target: this.target, download: this.download, type: blobs.get(this.href)?.type });
    });
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    return { clicked, open };
  }
  // The default body is a script, so what matters in these tests is the name and the type under
  // which the file is handed over.
  const downloaded = (name: string, type: string, body = '<script>alert(1)</script>') => registerLocalFile(new Blob([body], { type }), name);

  it('opens a PDF in one new tab, as a PDF whatever type it came with', async () => {
    const { clicked, open } = watchClicks();
    await openDocument({ filePath: downloaded('r.pdf', 'text/html') });
    expect(clicked).toHaveLength(1);
    expect(clicked[0]).toMatchObject({ target: '_blank', download: '', type: 'application/pdf' });
    expect(open).not.toHaveBeenCalled();
  });

  // The name decides, not the declared type: each of these ends as application/octet-stream,
  // including the Word document, and the empty target shows that no new tab was asked for.
  it.each([
    ['page.html', 'text/html'],
    ['pic.svg', 'image/svg+xml'],
    ['x.htm', 'text/html'],
    ['report.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['noext', 'text/html'],
  ])('hands %s over as a download of a safe type, never as a tab', async (name, type) => {
    const { clicked, open } = watchClicks();
    await openDocument({ filePath: downloaded(name, type) });
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe(name);
    expect(clicked[0].target).toBe('');
    expect(clicked[0].type).toBe('application/octet-stream');
    expect(open).not.toHaveBeenCalled();
  });

  // The last address has the form of a local file, but it was never registered, so its blob:
  // scheme alone does not let it through.
  it.each(['data:text/html,<script>alert(1)</script>', 'javascript:alert(1)', 'https://evil.example/a.html', 'blob:http://localhost/unknown'])(
    'refuses %j, which is no file the app downloaded',
    async (filePath) => {
      const { clicked, open } = watchClicks();
      await expect(openDocument({ filePath })).rejects.toMatchObject({ errMsg: 'openDocument:fail not a downloaded file' });
      expect(clicked).toEqual([]);
      expect(open).not.toHaveBeenCalled();
    },
  );
});
