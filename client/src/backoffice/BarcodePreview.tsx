/** Bar i of the decorative pattern; the pattern is the same for every code. */
export function barShape(index: number): { width: number; height: number; faded: boolean } {
  return {
    width: index % 4 === 0 ? 3 : index % 3 === 0 ? 2 : 1,
    height: index % 5 === 0 ? 32 : index % 3 === 0 ? 24 : 28,
    faded: index % 7 === 0,
  };
}

const BARS = Array.from({ length: 32 }, (_, index) => barShape(index));

/** A decorative bar pattern above the code in digits; it does not encode the code. */
export function BarcodePreview({ code }: { code: string }) {
  return (
    <div className="barcode-preview" aria-label={`Barcode ${code}`}>
      <div className="barcode-bars" aria-hidden="true">
        {BARS.map((bar, index) => (
          <span
            key={index}
            className="barcode-bar"
            style={{ width: `${bar.width}px`, height: `${bar.height}px`, opacity: bar.faded ? 0.5 : 1 }}
          />
        ))}
      </div>
      <div className="barcode-digits">{code}</div>
    </div>
  );
}
