import { describe, expect, it } from 'vitest';
import { createPageDesktopNode } from './page-desktop-node';

describe('the desktop node of a browser page', () => {
  const node = createPageDesktopNode();

  it.each([
    [['C:\\Program Files\\Tolp\\resources', '..', 'portable'], 'C:\\Program Files\\Tolp\\portable'],
    [['C:\\', 'Users', 'me'], 'C:\\Users\\me'],
    [['C:/Users/me/', './Pictures'], 'C:\\Users\\me\\Pictures'],
  ])('joins %j as %s', (parts, joined) => {
    expect(node.path.join(...parts)).toBe(joined);
  });

  it('takes paths apart as Windows does', () => {
    expect(node.path.basename('C:\\Users\\me\\shot.png')).toBe('shot.png');
    expect(node.path.dirname('C:\\Users\\me\\shot.png')).toBe('C:\\Users\\me');
    expect(node.path.relative('C:\\Users\\me', 'C:\\Users\\you\\x')).toBe('..\\you\\x');
    expect([node.path.isAbsolute('C:\\x'), node.path.isAbsolute('x\\y')]).toEqual([true, false]);
  });

  it('has an empty file system: nothing exists, reads fail as for a missing file', async () => {
    expect(node.fsSync.existsSync('C:\\portable')).toBe(false);
    expect(() => node.fsSync.statSync('C:\\x')).toThrow(/ENOENT/);
    await expect(node.fs.readFile('C:\\x', 'utf8')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('digests with MD5', () => {
    const digest = node.createHash('md5');
    digest.update(new TextEncoder().encode('ab'));
    digest.update(new TextEncoder().encode('c'));
    expect(digest.digest('hex')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
});
