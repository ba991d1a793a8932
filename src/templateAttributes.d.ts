// Templates are type-checked strictly, so an unknown prop fails the check; data-* attributes stay
// allowed on elements, and a role on a component falls through to its root.
export {}

declare module '@vue/runtime-dom' {
  interface HTMLAttributes {
    [name: `data-${string}`]: unknown
  }
}

declare module '@vue/runtime-core' {
  interface AllowedComponentProps {
    role?: string
  }
}
