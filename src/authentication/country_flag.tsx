import type { Country } from "./country";

/**
 * Flags drawn by us on a 3:2 field of 30 × 20, as SVG bodies: font glyphs for flags are missing on many
 * phones and desktops, which then show two letters instead. Zambia, where the operator works, has its
 * flag; any other country shows its code on a neutral flag.
 */
const DRAWN_FLAGS: Readonly<Record<string, string>> = {
  ZM:
    '<rect width="30" height="20" fill="#198a00"/>' +
    '<rect x="20.5" y="8" width="3.2" height="12" fill="#de2010"/>' +
    '<rect x="23.7" y="8" width="3.1" height="12" fill="#000"/>' +
    '<rect x="26.8" y="8" width="3.2" height="12" fill="#ef7d00"/>' +
    // The eagle in flight above the stripes, reduced to its outline.
    '<path d="M21 3.2c1.6.9 3 1.1 4.2 1.1 1.2 0 2.6-.2 4.2-1.1-.6 1.5-1.8 2.4-3.2 2.6l-.3 1.6h-1.4l-.3-1.6C22.8 5.6 21.6 4.7 21 3.2z" fill="#ef7d00"/>',
};

function neutralFlag(code: string): string {
  const letters = code.replace(/[^A-Z]/g, "").slice(0, 2);
  return (
    '<rect x=".5" y=".5" width="29" height="19" rx="2" fill="#eceff1" stroke="#90a4ae"/>' +
    `<text x="15" y="14" text-anchor="middle" font-family="sans-serif" font-size="10" font-weight="bold" fill="#37474f">${letters}</text>`
  );
}

/** The flag of the country with ISO code `code`, as a data URL usable as an image source. */
export function flagImageUrl(code: string): string {
  const body = DRAWN_FLAGS[code] ?? neutralFlag(code);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="20" viewBox="0 0 30 20">${body}</svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** A country's flag beside its name or calling code, which say the same in words. */
export function CountryFlag({ country }: { country: Country }) {
  return <img className="country-flag" src={flagImageUrl(country.code)} alt="" width={30} height={20} />;
}
