// Build settings: the addresses of the product web site's pages named in the layout workspace's footer.
// The one application window never navigates away, so the footer shows them as text.
import { PALVANE_PUBLIC_ADDRESS } from '../../solver/layoutSolve.js';

export const PRODUCT_SITE_ADDRESSES = Object.freeze({
  integrations: new URL('desktop/', PALVANE_PUBLIC_ADDRESS).href,
  feedback: new URL('feedback/', PALVANE_PUBLIC_ADDRESS).href,
});
