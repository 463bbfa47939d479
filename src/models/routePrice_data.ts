/** The operator's fare for a delivery in each of the nine zones, as decimal number texts. */
export class RoutePriceData {
  zone1Price: string | null = null;
  zone2Price: string | null = null;
  zone3Price: string | null = null;
  zone4Price: string | null = null;
  zone5Price: string | null = null;
  zone6Price: string | null = null;
  zone7Price: string | null = null;
  zone8Price: string | null = null;
  zone9Price: string | null = null;
}
