// Every unit test starts where the app is a moment after its first paint: the persona prompts'
// chunk has arrived (the app asks for it then), so a send in a test does not wait on a module load.
import { loadBuiltinPrompts } from "../characters/persona-prompts";

await loadBuiltinPrompts();
