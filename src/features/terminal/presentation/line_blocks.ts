/** About this many UTF-16 units per block: a cut at the front copies at most one block. */
const BLOCK = 8 * 1024;

/**
 * A long text of lines, kept in blocks: cutting lines off its front and
 * adding text at its end cost what they cut or add, and a view that draws
 * the blocks one by one redraws only those that changed. One string of it
 * all would be copied whole at every cut or comparison (the engine flattens a
 * joined string before it slices or compares it), which on a full plain view
 * was most of a repaint.
 */
export class LineBlocks {
  private blocks: string[] = [];
  /** What came since the last block: joined into one when it makes a block, as many small strings copy out slowly. */
  private tail: string[] = [];
  private tailLength = 0;

  /** Starts over with `text`. */
  reset(text: string): void {
    this.blocks = text === '' ? [] : [text];
    this.tail = [];
    this.tailLength = 0;
  }

  append(text: string): void {
    if (text === '') return;
    this.tail.push(text);
    this.tailLength += text.length;
    if (this.tailLength >= BLOCK) this.closeTail();
  }

  prepend(text: string): void {
    if (text === '') return;
    const first = this.blocks[0];
    if (first !== undefined && first.length + text.length < BLOCK) this.blocks[0] = text + first;
    else this.blocks.unshift(text);
  }

  /** Drops the first `count` lines, each with its line end; false (and nothing dropped) when there are fewer. */
  dropLines(count: number): boolean {
    if (count === 0 || this.dropFromBlocks(count)) return true;
    if (this.tailLength === 0) return false;
    this.closeTail();
    return this.dropFromBlocks(count);
  }

  /** The text in order, a block at a time; the same strings for the blocks that did not change. */
  pieces(): string[] {
    return this.tailLength === 0 ? [...this.blocks] : [...this.blocks, this.tail.join('')];
  }

  private dropFromBlocks(count: number): boolean {
    let left = count;
    for (let index = 0; index < this.blocks.length; index += 1) {
      const block = this.blocks[index]!;
      let at = -1;
      while (left > 0) {
        const next = block.indexOf('\n', at + 1);
        if (next < 0) break;
        at = next;
        left -= 1;
      }
      if (left === 0) {
        const rest = block.slice(at + 1);
        this.blocks.splice(0, index + 1, ...(rest === '' ? [] : [rest]));
        return true;
      }
    }
    return false;
  }

  private closeTail(): void {
    if (this.tailLength === 0) return;
    this.blocks.push(this.tail.join(''));
    this.tail = [];
    this.tailLength = 0;
  }
}
