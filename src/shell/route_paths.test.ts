// Guards the id segment of paths: an id holding "/", "?", "#" or spaces must
// stay one path segment that reads back as the same id, or the router would
// open another route or hand the screen a cut-off id.
import { editConnectionPath, statsPath, terminalPath, type AppPath } from './route_paths';

const ids = ['abc', '6f1c1a52-6a1e-4d8e-9a3c-2f1b7e4d9c10-copy-1718000000000000', 'a/b', 'x?y=1', 'p#q', 'with space', 'new'];

const builders: { name: string; build: (id: string) => AppPath; idSegment: (parts: string[]) => string | undefined }[] = [
  { name: 'editConnectionPath', build: editConnectionPath, idSegment: (parts) => (parts[3] === 'edit' ? parts[2] : undefined) },
  { name: 'terminalPath', build: terminalPath, idSegment: (parts) => (parts[1] === 'terminal' ? parts[2] : undefined) },
  { name: 'statsPath', build: statsPath, idSegment: (parts) => (parts[1] === 'stats' ? parts[2] : undefined) },
];

describe.each(builders)('$name', ({ build, idSegment }) => {
  it.each(ids)('keeps %j in one segment that decodes back to it', (id) => {
    const path = build(id);
    const url = new URL(path, 'vantrel://app');

    expect(url.search).toBe('');
    expect(url.hash).toBe('');
    const parts = url.pathname.split('/');
    const segment = idSegment(parts);
    expect(segment).toBeDefined();
    expect(decodeURIComponent(segment ?? '')).toBe(id);
  });
});
