// The platform's types name the page's element for the map view, which the worker never makes: here it is a type
// with nothing in it, so that using one in the worker still fails to compile.
interface HTMLElement {
  readonly __pageOnly: never;
}
