/// <reference types="vite/client" />
// No catch-all declaration for `*.vue`: the type check (vue-tsc) reads every screen itself, so an
// import of a screen carries the screen's real props and a broken screen fails the check.
declare module 'virtual:later-elements' {
  /** Defines the toolkit's elements that only later screens use. */
  export function defineLaterElements(): void;
}
