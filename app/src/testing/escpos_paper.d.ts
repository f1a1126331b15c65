/** What a 384-dot ESC/POS printer puts on paper: rows of ink, text in 12 × 24 cells. */
export declare class PaperInterpreter {
    readonly rows: boolean[][];
    /** The paper position (dots from the top) of every cut. */
    readonly cuts: number[];
    /** Top of each printed line (text or picture), and whether it was a picture. */
    readonly lines: {
        top: number;
        picture: boolean;
        height: number;
    }[];
    private _y;
    private _spacing;
    private _cells;
    private _ink;
    private _printLine;
    run(bytes: readonly number[]): this;
    /** First and last dot with ink across the rows of one printed line. */
    inkSpan(line: {
        top: number;
        height: number;
    }, from?: number, to?: number): number[];
    get lastInk(): number;
}
