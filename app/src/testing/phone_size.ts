// happy-dom lays nothing out: elements report the size of a 360-px phone's grid area (under the
// app bar, search field, cart bar and tabs), as the plain first screen reads it.
export function pretendPhoneGridArea(width = 360, height = 500): void {
  Object.defineProperty(HTMLElement.prototype, "clientWidth", {
    get: () => width,
    configurable: true,
  });
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    get: () => height,
    configurable: true,
  });
}
