/** Element Timing's attribute (the browser reports when the element is painted), unknown to React's types. */
import 'react';

declare module 'react' {
  interface HTMLAttributes<T> {
    elementtiming?: string;
  }
}
