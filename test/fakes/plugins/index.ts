/** Fake phone plugins for browser tests; see capacitor.ts for how they are installed. */
export { capacitorScript, FakePlugins, fakePlugin, type Behaviour, type FakeOptions, type FakePluginDef, type RecordedCall } from './capacitor.ts';
export { localNotifications } from './local-notifications.ts';
export { healthConnect, HEALTH_ALL } from './health-connect.ts';
export { stepSensor } from './step-sensor.ts';
export { appPlugin } from './app.ts';
export { liveUpdate } from './live-update.ts';
export { apkUpdater } from './apk-updater.ts';
export { kalvioWidget } from './kalvio-widget.ts';
export { foodClassifier, type FoodCategory } from './food-classifier.ts';
