export { VantrelApp as default, VantrelAppErrorBoundary as ErrorBoundary } from '@/shell/vantrel_app';
