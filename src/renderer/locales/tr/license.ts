import type { TextTree } from "../namespaces";

const license: TextTree = {
  loginErrorInvalidCredentials: "E-posta veya şifre hatalı. Lütfen tekrar deneyin.",
  loginErrorSession: "Oturumunuz sona erdi. Lütfen yeniden giriş yapın.",
  loginErrorServer: "Sunucuda bir sorun oluştu. Biraz sonra tekrar deneyin.",
  loginFailed: "Giriş başarısız.",
  loginBrandSubtitle: "Modern Işık & Ses Yönetim sistemi",
  signIn: "Giriş Yap",
  email: "E-posta",
  password: "Şifre",
  signingIn: "Giriş yapılıyor…",
  loginNoAccount: "Hesabınız yok mu?",
  loginSignUp: "Kayıt olun",
  loginForgotPassword: "Şifrenizi mi unuttunuz?",
  loginLater: "Giriş yapmadan devam et",
  reasonSecureStoreUnavailable: "Güvenli depo erişilemiyor. Lütfen yeniden giriş yapın.",
  loginErrorNetwork: "Çevrimiçi hizmete ulaşılamadı. İnternet bağlantınızı kontrol edip tekrar deneyin.",
};

export default license;
