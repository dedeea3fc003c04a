// A small Emscripten file system over random-access files (OPFS sync access handles in the
// worker, file descriptors in Node). FFmpeg reads and writes them in place with no copy through
// a Blob: the core's own read-only mount costs a synchronous round trip of about a millisecond
// per 32 KB read, a sync access handle reads at gigabytes a second. Inputs are there from the
// start; an output is announced by name and appears only when FFmpeg creates it, so FFmpeg's own
// "already exists" check still sees the truth.

/** A file FFmpeg may read and, when it is an output, write. */
export interface RandomAccessFile {
  size(): number;
  /** Reads into `into` from byte `at`; returns the bytes read (0 at the end). */
  read(into: Uint8Array, at: number): number;
  /** Writes `from` at byte `at`; returns the bytes written (fewer means the disk is full). */
  write(from: Uint8Array, at: number): number;
  truncate(size: number): void;
}

/** The parts of Emscripten's FS that a file system type needs. */
export interface EmscriptenFS {
  createNode(parent: FsNode | null, name: string, mode: number, rdev?: number): FsNode;
  isFile(mode: number): boolean;
  ErrnoError: new (errno: number) => Error;
}

export interface FsNode {
  id: number;
  name: string;
  mode: number;
  timestamp: number;
  contents: Record<string, FsNode> | null;
  file?: RandomAccessFile;
  node_ops: unknown;
  stream_ops: unknown;
}

interface FsStream {
  node: FsNode;
  position: number;
}

/** What one mount holds: files there from the start, and outputs FFmpeg may create. */
export interface HandleMount {
  files: Map<string, RandomAccessFile>;
  outputs: Map<string, RandomAccessFile>;
  /** Names of the outputs FFmpeg created (and did not remove again). */
  created: Set<string>;
}

const DIR_MODE = 0o40777;
const FILE_MODE = 0o100777;
// Emscripten's errno numbers.
const ENOENT = 44;
const EPERM = 63;
const EINVAL = 28;
const EIO = 29;
const ENOSPC = 51;

function isQuota(err: unknown): boolean {
  return typeof DOMException !== 'undefined' && err instanceof DOMException && err.name === 'QuotaExceededError';
}

/** Builds the file system type for `FS.mount(type, mount, point)`. */
export function handleFsType(FS: EmscriptenFS) {
  const fail = (errno: number): never => {
    throw new FS.ErrnoError(errno);
  };
  const fileOf = (node: FsNode): RandomAccessFile => node.file ?? fail(EINVAL);
  const mounts = new WeakMap<FsNode, HandleMount>();

  const node_ops = {
    getattr(node: FsNode) {
      const size = node.file ? node.file.size() : 4096;
      const t = new Date(node.timestamp);
      return { dev: 1, ino: node.id, mode: node.mode, nlink: 1, uid: 0, gid: 0, rdev: 0, size, atime: t, mtime: t, ctime: t, blksize: 4096, blocks: Math.ceil(size / 4096) };
    },
    setattr(node: FsNode, attr: { mode?: number; timestamp?: number; size?: number }) {
      if (attr.mode !== undefined) node.mode = attr.mode;
      if (attr.timestamp !== undefined) node.timestamp = attr.timestamp;
      if (attr.size !== undefined) {
        try {
          fileOf(node).truncate(attr.size);
        } catch (err) {
          if (err instanceof FS.ErrnoError) throw err;
          fail(isQuota(err) ? ENOSPC : EIO);
        }
      }
    },
    lookup(): never {
      return fail(ENOENT);
    },
    mknod(parent: FsNode, name: string, mode: number) {
      const mount = mounts.get(parent);
      const file = mount?.outputs.get(name);
      if (!mount || !file || !FS.isFile(mode)) return fail(EPERM);
      file.truncate(0);
      mount.created.add(name);
      return makeNode(parent, name, FILE_MODE, file);
    },
    unlink(parent: FsNode, name: string) {
      const mount = mounts.get(parent);
      if (!mount?.created.has(name)) fail(EPERM);
      mount!.created.delete(name);
      delete parent.contents![name];
    },
    rename: () => fail(EPERM),
    rmdir: () => fail(EPERM),
    symlink: () => fail(EPERM),
    readlink: () => fail(EINVAL),
    readdir(node: FsNode) {
      return ['.', '..', ...Object.keys(node.contents ?? {})];
    },
  };

  const stream_ops = {
    read(stream: FsStream, buffer: Uint8Array, offset: number, length: number, position: number): number {
      const file = fileOf(stream.node);
      if (position >= file.size()) return 0;
      try {
        return file.read(buffer.subarray(offset, offset + length), position);
      } catch {
        return fail(EIO);
      }
    },
    write(stream: FsStream, buffer: Uint8Array, offset: number, length: number, position: number): number {
      const file = fileOf(stream.node);
      let n: number;
      try {
        n = file.write(buffer.subarray(offset, offset + length), position);
      } catch (err) {
        return fail(isQuota(err) ? ENOSPC : EIO);
      }
      if (n !== length) fail(ENOSPC);
      return n;
    },
    llseek(stream: FsStream, offset: number, whence: number): number {
      let position = offset;
      if (whence === 1) position += stream.position;
      else if (whence === 2 && stream.node.file) position += stream.node.file.size();
      if (position < 0) fail(EINVAL);
      return position;
    },
  };

  function makeNode(parent: FsNode | null, name: string, mode: number, file?: RandomAccessFile): FsNode {
    const node = FS.createNode(parent, name, mode, 0);
    node.mode = mode;
    node.node_ops = node_ops;
    node.stream_ops = stream_ops;
    node.timestamp = Date.now();
    if (file) {
      node.file = file;
      node.contents = null;
    } else {
      node.contents = {};
    }
    if (parent) parent.contents![name] = node;
    return node;
  }

  return {
    mount(m: { opts: HandleMount }): FsNode {
      const root = makeNode(null, '/', DIR_MODE);
      mounts.set(root, m.opts);
      for (const [name, file] of m.opts.files) makeNode(root, name, FILE_MODE, file);
      return root;
    },
  };
}
