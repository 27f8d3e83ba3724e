export function OtpPage() {
  return <main data-testid="otp-page" style={{ height: '100%', background: '#7b59ee' }} />;
}
