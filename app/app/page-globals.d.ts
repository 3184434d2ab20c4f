// Page globals: the one object each page script publishes, declared once so that a script reaches a
// sibling only through its global. A global is absent until its script has run.
declare var HMIQR: import('./ui/qr').HMIQRApi | undefined;
declare var HMILocale: import('../shared/locale-format').HMILocaleApi | undefined;
declare var HMIPlcSources: typeof import('../shared/plc-sources') | undefined;
declare var HMIWidgets: import('./hmi-widgets/index').HMIWidgetsApi | undefined;
declare var UIDialog: import('./ui/ui-dialog').UIDialogApi | undefined;
declare var HMIRuntime: import('./hmi-runtime/index').HMIRuntimeApi | undefined;
declare var HMISign: import('./security/esign-ui').HMISignApi | undefined;
declare var quendrix: import('../common/channels').QuendrixBridge | undefined;
declare var Quendrix: import('./quendrix/index').QuendrixApi | undefined;
declare var SecurityUI: import('./security/security-ui').SecurityUIApi | undefined;
declare var ThinUI: import('./security/admin/thin-ui').ThinUIApi | undefined;
