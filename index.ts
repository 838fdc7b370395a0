// The app's entry: on devices, the globals the SSH client reads at load time
// come first; then the router takes over.
import '@/features/terminal/ssh/device/install_device_globals';
import 'expo-router/entry';
