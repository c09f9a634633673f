// Placeholder until the product preview screen lands.
export function ProductPreviewPage({ sessionId }: { readonly sessionId: string }) {
  return <main data-route="/product-preview">product preview, session id “{sessionId}”</main>;
}
