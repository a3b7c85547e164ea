// The web takes its first route from the address bar before any screen module loads,
// so a start at the root is pointed at the login screen here, ahead of the router.
import './core/web-launch';
import 'expo-router/entry';
