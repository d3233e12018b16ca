/** The one call of react-dom's server renderer the page's first screens use. */
declare module 'react-dom/server' {
  export function renderToString(element: import('react').ReactNode): string;
}
