/*
 * Lists the routes of the account pages in the three groups main, bare and signIn. Each component
 * is a dynamic import, so a page's code is loaded when its route is first visited. Within signIn
 * just verify_otp has a name; the others are addressed by path.
 */
import type { FeatureRoutes } from "../api/navigation";

export const accountRoutes: FeatureRoutes = {
  main: [
    { path: "/support", name: "support", component: () => import("./SupportPage.vue") },
    { path: "/settings", name: "settings", component: () => import("./SettingsPage.vue") },
  ],
  bare: [
    { path: "/suspended", name: "suspended", component: () => import("./SuspendedPage.vue") },
    { path: "/page/:slug", name: "page", component: () => import("./NormalPage.vue") },
  ],
  signIn: [
    { path: "/login", component: () => import("./LoginPage.vue") },
    { path: "/register", component: () => import("./RegisterPage.vue") },
    { path: "/forgot-password", component: () => import("./ForgetPasswordPage.vue") },
    { path: "/reset-password", component: () => import("./ResetPasswordPage.vue") },
    {
      path: "/verify-otp",
      name: "verify_otp",
      component: () => import("./OtpVerificationPage.vue"),
    },
  ],
};
