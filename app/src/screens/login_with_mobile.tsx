export function LoginWithMobile() {
  return <main data-testid="login-with-mobile" style={{ height: '100%', background: '#7b59ee' }} />;
}
