export { TailscaleTroubleshootingScreen as default } from '@/features/tailscale/presentation/tailscale_troubleshooting_screen';
