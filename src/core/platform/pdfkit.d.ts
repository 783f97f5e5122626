// The part of PDFKit's browser build that the summary uses (the package ships no types).
declare module 'pdfkit' {
  export interface StructureElement {
    add(child: StructureElement | (() => void)): StructureElement;
    end(): void;
  }
  export interface TextOptions {
    width?: number;
    align?: 'left' | 'center' | 'right' | 'justify';
    continued?: boolean;
    lineGap?: number;
  }
  export interface DocumentOptions {
    size?: string;
    margin?: number;
    pdfVersion?: '1.7';
    tagged?: boolean;
    lang?: string;
    displayTitle?: boolean;
    autoFirstPage?: boolean;
    info?: { Title?: string; Author?: string; Subject?: string; Creator?: string };
  }
  export class PDFDocument {
    constructor(options?: DocumentOptions);
    readonly page: {
      width: number;
      height: number;
      margins: { top: number; bottom: number; left: number; right: number };
    };
    x: number;
    y: number;
    on(event: 'data', listener: (chunk: Uint8Array) => void): this;
    on(event: 'end', listener: () => void): this;
    on(event: 'error', listener: (error: unknown) => void): this;
    end(): void;
    addPage(): this;
    font(name: string): this;
    fontSize(size: number): this;
    fillColor(color: string): this;
    strokeColor(color: string): this;
    lineWidth(width: number): this;
    text(text: string, x?: number, y?: number, options?: TextOptions): this;
    text(text: string, options?: TextOptions): this;
    heightOfString(text: string, options?: TextOptions): number;
    widthOfString(text: string): number;
    moveDown(lines?: number): this;
    rect(x: number, y: number, w: number, h: number): this;
    moveTo(x: number, y: number): this;
    lineTo(x: number, y: number): this;
    fill(color?: string): this;
    stroke(color?: string): this;
    struct(
      type: string,
      options?: { alt?: string; lang?: string },
      children?: (() => void) | StructureElement[],
    ): StructureElement;
    struct(type: string, children?: (() => void) | StructureElement[]): StructureElement;
    addStructure(element: StructureElement): this;
    markContent(tag: 'Artifact', options?: { type?: string }): this;
    endMarkedContent(): this;
  }
  export function registerStdFonts(...fonts: unknown[]): void;
  export default PDFDocument;
}
declare module 'pdfkit/standard-fonts/*' {
  const font: unknown;
  export default font;
}
