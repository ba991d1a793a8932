// Templates are type-checked strictly, so an unknown prop fails the check; data-* attributes stay allowed on elements.
export {}

declare module '@vue/runtime-dom' {
  interface HTMLAttributes {
    [name: `data-${string}`]: unknown
  }
}
