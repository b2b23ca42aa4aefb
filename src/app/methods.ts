// Composes the operations of every subsystem into App's prototype. Each folder exports one
// object of methods typed with `this: App`; cross-subsystem calls are plain `this.x()` calls.
import { App } from "./App";
import { coreMethods, registryMethods } from "./core";
import { persistenceMethods } from "./persistence";
import { initMethods } from "./init";
import { catalogueMethods } from "../characters/catalogue";
import { charactersMethods } from "../characters";
import { conversationMethods } from "../conversation";
import { replyMethods } from "../reply";
import { memoryMethods } from "../memory";
import { screensMethods } from "../screens";
import { appearanceMethods } from "../appearance";

const groups = [
  coreMethods,
  registryMethods,
  persistenceMethods,
  initMethods,
  catalogueMethods,
  charactersMethods,
  conversationMethods,
  replyMethods,
  memoryMethods,
  screensMethods,
  appearanceMethods,
];

export type AllMethods = typeof coreMethods &
  typeof registryMethods &
  typeof persistenceMethods &
  typeof initMethods &
  typeof catalogueMethods &
  typeof charactersMethods &
  typeof conversationMethods &
  typeof replyMethods &
  typeof memoryMethods &
  typeof screensMethods &
  typeof appearanceMethods;

let composed = false;
/** Mixes every subsystem's operations into the prototype, once. */
export function composeApp(): typeof App {
  if (!composed) {
    for (const g of groups) {
      for (const name of Object.keys(g)) {
        if (Object.prototype.hasOwnProperty.call(App.prototype, name)) throw new Error(`duplicate operation ${name}`);
        Object.defineProperty(App.prototype, name, { value: (g as Record<string, unknown>)[name], writable: true, configurable: true });
      }
    }
    composed = true;
  }
  return App;
}
