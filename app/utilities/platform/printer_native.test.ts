import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { A4_2CM } from './printer';
import { NativePrinter, type Base64PrintPlugin } from './printer_native';

function recordingPlugin(fail?: Error) {
  const calls: Array<Parameters<Base64PrintPlugin['printBase64']>[0]> = [];
  const plugin: Base64PrintPlugin = {
    printBase64: async (options) => {
      calls.push(options);
      if (fail) throw fail;
    },
  };
  return { calls, plugin: async () => plugin };
}

describe('the phone printer', () => {
  it.each([
    ['a small PDF', Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n%%EOF', 'latin1')],
    // larger than one slice of the base64 builder, with every byte value in it
    ['a document of several slices', Buffer.concat([Buffer.from('%PDF-1.7\n'), randomBytes(100_003)])],
    ['an empty body', Buffer.alloc(0)],
  ])('%s goes to printBase64 as "Document", application/pdf, the same bytes', async (_c, bytes) => {
    const { calls, plugin } = recordingPlugin();
    const formats: unknown[] = [];
    await new NativePrinter(plugin).printPdf({
      name: 'Document',
      format: A4_2CM,
      document: async (f) => (formats.push(f), new Uint8Array(bytes)),
    });
    expect(calls).toHaveLength(1);
    expect(calls[0].name).toBe('Document');
    expect(calls[0].mimeType).toBe('application/pdf');
    expect(calls[0].data).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(Buffer.from(calls[0].data, 'base64').equals(bytes)).toBe(true);
    expect(formats).toEqual([A4_2CM]);
  });

  it('a failing print service reaches the caller', async () => {
    const { plugin } = recordingPlugin(new Error('Print job cancelled'));
    const job = { name: 'Document', format: A4_2CM, document: async () => new Uint8Array([37, 80]) };
    await expect(new NativePrinter(plugin).printPdf(job)).rejects.toThrow('Print job cancelled');
  });
});
