import type { TextTree } from "../namespaces";

const license: TextTree = {
  loginErrorInvalidCredentials: "Girdiğiniz e-posta veya şifre yanlış. Lütfen yeniden deneyin.",
  loginErrorSession: "Oturumunuzun süresi doldu. Lütfen yeniden giriş yapın.",
  loginErrorServer: "Sunucuda bir sorun oluştu. Lütfen birazdan yeniden deneyin.",
  loginFailed: "Giriş başarısız.",
  loginBrandSubtitle: "Modern ışık ve ses yönetim sistemi",
  signIn: "Giriş yap",
  email: "E-posta",
  password: "Şifre",
  signingIn: "Giriş yapılıyor…",
  loginNoAccount: "Hesabınız yok mu?",
  loginSignUp: "Kaydol",
  loginForgotPassword: "Şifrenizi mi unuttunuz?",
  reasonSecureStoreUnavailable: "Güvenli depolama kullanılamıyor. Lütfen yeniden giriş yapın.",
  loginErrorNetwork: "Giriş hizmetine ulaşılamadı. İnternet bağlantınızı kontrol edip yeniden deneyin.",
};

export default license;
