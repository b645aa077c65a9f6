/** The in-screen "加载中..." block, created on its first show and afterwards only shown or hidden. */
export class LoadingBlock {
  private block: HTMLElement | null = null;

  constructor(private readonly screen: HTMLElement) {}

  show(): void {
    if (!this.block) {
      // Elements come from the screen's own document, not the global one.
      const doc = this.screen.ownerDocument;
      this.block = doc.createElement('div');
      this.block.className = 'vm-loading';
      const picture = doc.createElement('img');
      picture.src = 'img/jump.gif';
      picture.alt = '';
      const text = doc.createElement('div');
      text.textContent = '加载中...';
      this.block.append(picture, text);
      this.screen.appendChild(this.block);
    }
    this.block.hidden = false;
  }

  hide(): void {
    if (this.block) this.block.hidden = true;
  }

  /**
   * Reads the block's own flag only, so it can be true inside a hidden screen.
   */
  get visible(): boolean {
    return !!this.block && !this.block.hidden;
  }

  remove(): void {
    this.block?.remove();
    // Without this reset, a later show() would unhide the detached element instead of building and
    // attaching a new one.
    this.block = null;
  }
}
