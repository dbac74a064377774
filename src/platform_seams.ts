// Metro and Jest load x.native.ts, x.web.ts, x.ios.ts or x.android.ts where the
// code imports x.ts, so tsc never compares them with x.ts. This file does: it
// fails to compile when an implementation lacks an export its declaration names,
// or gives one a type that does not fit. Types only; no bundle imports it.

type Implements<Declared, Implementation extends Declared> = [Declared, Implementation];

/**
 * The constraint on Implements does the checking, one entry at a time, so an error points at the
 * pair that differs. celebration_feedback.web passes because its constant false fits the declared
 * boolean and its function fits the declared one; without celebrationHaptic its entry would not
 * compile. An implementation may export more than its declaration. Only values are compared, since
 * typeof import leaves out exported interfaces and type aliases. A platform file is covered only
 * once it has an entry here: one for each variant, native and web for most modules, android and
 * ios for notification_permission.
 */
export type PlatformSeams = [
  Implements<typeof import('./accessibility/accessibility_platform'), typeof import('./accessibility/accessibility_platform.native')>,
  Implements<typeof import('./accessibility/accessibility_platform'), typeof import('./accessibility/accessibility_platform.web')>,
  Implements<typeof import('./config/phone_release'), typeof import('./config/phone_release.native')>,
  Implements<typeof import('./config/phone_release'), typeof import('./config/phone_release.web')>,
  Implements<typeof import('./screens/celebration_feedback'), typeof import('./screens/celebration_feedback.native')>,
  Implements<typeof import('./screens/celebration_feedback'), typeof import('./screens/celebration_feedback.web')>,
  Implements<typeof import('./services/app_state/app_activity'), typeof import('./services/app_state/app_activity.native')>,
  Implements<typeof import('./services/app_state/app_activity'), typeof import('./services/app_state/app_activity.web')>,
  Implements<typeof import('./services/session/credential_store'), typeof import('./services/session/credential_store.native')>,
  Implements<typeof import('./services/session/credential_store'), typeof import('./services/session/credential_store.web')>,
  Implements<typeof import('./services/push/notification_permission'), typeof import('./services/push/notification_permission.android')>,
  Implements<typeof import('./services/push/notification_permission'), typeof import('./services/push/notification_permission.ios')>,
  Implements<typeof import('./services/push/push_platform'), typeof import('./services/push/push_platform.native')>,
  Implements<typeof import('./services/push/push_platform'), typeof import('./services/push/push_platform.web')>,
  Implements<typeof import('./services/backend/streaming_fetch'), typeof import('./services/backend/streaming_fetch.native')>,
  Implements<typeof import('./services/backend/streaming_fetch'), typeof import('./services/backend/streaming_fetch.web')>,
  Implements<typeof import('./shell/linking'), typeof import('./shell/linking.native')>,
  Implements<typeof import('./shell/linking'), typeof import('./shell/linking.web')>,
  Implements<typeof import('./shell/splash'), typeof import('./shell/splash.native')>,
  Implements<typeof import('./shell/splash'), typeof import('./shell/splash.web')>,
  Implements<typeof import('./utils/after_next_paint'), typeof import('./utils/after_next_paint.native')>,
  Implements<typeof import('./utils/after_next_paint'), typeof import('./utils/after_next_paint.web')>,
  Implements<typeof import('./shell/mount_root'), typeof import('./shell/mount_root.native')>,
  Implements<typeof import('./shell/mount_root'), typeof import('./shell/mount_root.web')>,
  Implements<typeof import('./shell/service_worker'), typeof import('./shell/service_worker.native')>,
  Implements<typeof import('./shell/service_worker'), typeof import('./shell/service_worker.web')>,
  Implements<typeof import('./screens/linked_child_id'), typeof import('./screens/linked_child_id.native')>,
  Implements<typeof import('./screens/linked_child_id'), typeof import('./screens/linked_child_id.web')>,
  Implements<typeof import('./widgets/animation_driver'), typeof import('./widgets/animation_driver.native')>,
  Implements<typeof import('./widgets/animation_driver'), typeof import('./widgets/animation_driver.web')>,
  Implements<typeof import('./widgets/one_line_font_size'), typeof import('./widgets/one_line_font_size.native')>,
  Implements<typeof import('./widgets/one_line_font_size'), typeof import('./widgets/one_line_font_size.web')>,
];
