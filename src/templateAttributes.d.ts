// Templates are type-checked strictly, so an unknown prop fails the check; data-* attributes stay allowed on elements.
export {}

// Components pass role and aria-* attributes through to their root element.
declare module 'vue' {
  interface AllowedComponentProps {
    role?: string
    [name: `aria-${string}`]: unknown
  }
}

declare module '@vue/runtime-dom' {
  interface HTMLAttributes {
    [name: `data-${string}`]: unknown
  }
}
