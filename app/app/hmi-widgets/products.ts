// The products a flow line can carry, in the order of its `product` prop: the value stored in
// project files, the palette label, the core colour and how the product's line differs from the
// common look. Values are stored in project files: never rename one.

/** One product of the flow line. */
export interface Product {
  value: string;
  label: string;
  core: string;
  /** casing colour; the common casing when absent */
  casing?: string;
  /** casing opacity 0..1; the common one when absent */
  casingOpacity?: number;
  /** run-dash colour; white when absent */
  dash?: string;
  /** drawn as air: a thinner, dashed core and no run dashes */
  air?: boolean;
}

/** The products, in order; the first is also what an unknown product draws as. */
export const PRODUCTS: readonly Readonly<Product>[] = Object.freeze([
  Object.freeze({ value: 'paddy', label: 'Paddy', core: '#d97706' }),
  Object.freeze({ value: 'brown', label: 'Brown rice', core: '#9a5b2b' }),
  Object.freeze({ value: 'rice', label: 'White rice', core: '#ffffff', casing: '#334155', casingOpacity: 1, dash: '#64748b' }),
  Object.freeze({ value: 'husk', label: 'Husk / bran', core: '#ea580c' }),
  Object.freeze({ value: 'air', label: 'Air / dust', core: '#0ea5e9', air: true }),
]);
