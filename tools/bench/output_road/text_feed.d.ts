// The feed as it was, which took text in UTF-16 units: output_road.bench.ts
// bundles it from the project's history for the road's reference.
declare module 'vantrel-text-feed' {
  export class TerminalFeed {
    constructor(sink: { write(id: number, text: string): void; hold(held: boolean): void });
    push(text: string): void;
    written(id: number, parseMs?: number): void;
  }
}
