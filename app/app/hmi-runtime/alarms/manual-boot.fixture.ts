// Imported before the runtime's entry by fixtures that set a runtime up by hand: the runtime then
// waits for its host instead of booting from "hmi-project.json".
(globalThis as Record<string, unknown>).__HMI_MANUAL_BOOT__ = true;
