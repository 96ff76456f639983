import type { TextTree } from "../namespaces";

const license: TextTree = {
  loginErrorInvalidCredentials: "The email or password you entered is incorrect. Please try again.",
  loginErrorSession: "Your session has expired. Please sign in again.",
  loginErrorServer: "Something went wrong on the server. Please try again in a moment.",
  loginFailed: "Login failed.",
  loginBrandSubtitle: "Modern lighting & sound management system",
  signIn: "Sign in",
  email: "Email",
  password: "Password",
  signingIn: "Signing in…",
  loginNoAccount: "Don’t have an account?",
  loginSignUp: "Sign up",
  loginForgotPassword: "Forgot your password?",
  loginLater: "Continue without signing in",
  reasonSecureStoreUnavailable: "Secure storage is unavailable. Please sign in again.",
  loginErrorNetwork: "Could not reach the online service. Check your internet connection and try again.",
};

export default license;
