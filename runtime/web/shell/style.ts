// The shell's look. One small stylesheet, injected by the shell at start.
export const SHELL_CSS = `
html,body{margin:0;height:100%;background:#2b2b2b;font-family:-apple-system,"PingFang SC","Helvetica Neue",Arial,sans-serif;}
#device{position:relative;display:flex;flex-direction:column;overflow:hidden;background:#000;
  width:390px;height:844px;margin:24px auto;border-radius:28px;box-shadow:0 0 0 10px #111,0 12px 40px rgba(0,0,0,.5);}
@media (max-width:520px),(max-height:720px){
  #device{width:100vw;height:100vh;height:100dvh;margin:0;border-radius:0;box-shadow:none;}
}
#statusbar{flex:0 0 24px;display:flex;justify-content:space-between;align-items:center;padding:0 14px;
  font-size:12px;background:#1f1f1f;color:#fff;}
#device[data-os="iOS"] #statusbar{flex-basis:20px;background:#fafafa;}
#statusbar[data-style="dark"]{color:#111;}
#statusbar[data-style="light"]{color:#fff;}
#screen{position:relative;flex:1 1 auto;overflow:hidden;background:#fff;}
.shell-window{position:absolute;border:0;margin:0;padding:0;display:block;}
#native-ui{position:absolute;left:0;top:0;right:0;bottom:36px;z-index:2147483600;pointer-events:none;}
#native-ui>*{pointer-events:auto;}
#splash{position:absolute;left:0;top:0;right:0;bottom:36px;z-index:2147483000;background:#d54326;color:#fff;
  display:flex;flex-direction:column;align-items:center;justify-content:center;gap:28px;}
#splash[hidden]{display:none;}
.splash-logo{font-size:30px;font-weight:600;letter-spacing:2px;}
#keys{flex:0 0 36px;display:flex;align-items:center;justify-content:space-around;background:#000;position:relative;z-index:2147483647;}
#keys button,#keys select{background:transparent;color:#ddd;border:0;font-size:16px;min-width:40px;height:32px;}
#keys select{font-size:12px;background:#000;}
#keys #os-switch{font-size:11px;border:1px solid #555;border-radius:10px;height:22px;}
.native-spinner{width:28px;height:28px;border:3px solid rgba(255,255,255,.35);border-top-color:#fff;border-radius:50%;
  animation:native-spin .8s linear infinite;}
@keyframes native-spin{to{transform:rotate(360deg);}}
#native-waiting{position:absolute;left:50%;top:45%;transform:translate(-50%,-50%);min-width:96px;max-width:70%;padding:18px 16px;
  border-radius:8px;background:rgba(0,0,0,.75);color:#fff;display:flex;flex-direction:column;align-items:center;gap:10px;font-size:14px;}
.native-waiting-title:empty{display:none;}
.native-toast{position:absolute;left:50%;bottom:12%;transform:translateX(-50%);max-width:80%;padding:8px 16px;border-radius:18px;
  background:rgba(0,0,0,.8);color:#fff;font-size:14px;text-align:center;}
.native-dim{position:absolute;left:0;top:0;right:0;bottom:0;background:rgba(0,0,0,.4);display:flex;align-items:center;justify-content:center;}
.native-dialog{width:80%;background:#fff;border-radius:10px;overflow:hidden;text-align:center;}
.native-dialog-title{padding:16px 16px 0;font-weight:600;font-size:16px;}
.native-dialog-message{padding:14px 18px 18px;font-size:14px;color:#333;white-space:pre-wrap;word-break:break-word;}
.native-dialog-buttons{display:flex;border-top:1px solid #eee;}
.native-dialog-button{flex:1;height:44px;border:0;background:#fff;color:#d54326;font-size:15px;}
.native-dialog-button+.native-dialog-button{border-left:1px solid #eee;}
.native-dim>.native-sheet,.native-dim>.native-picker{position:absolute;left:0;right:0;bottom:0;background:#f4f4f4;}
.native-sheet{display:flex;flex-direction:column;}
.native-sheet-title{padding:12px;text-align:center;color:#707070;font-size:13px;background:#fff;}
.native-sheet-row{display:flex;gap:10px;padding:8px 14px;background:#fff;font-size:14px;border-top:1px solid #f0f0f0;}
.native-sheet-label{color:#707070;flex:0 0 48px;}
.native-sheet-value{flex:1;word-break:break-all;white-space:pre-wrap;}
.native-sheet-item,.native-sheet-cancel{display:block;height:48px;line-height:48px;border:0;border-top:1px solid #eee;background:#fff;
  color:#222;font-size:16px;text-align:center;text-decoration:none;padding:0;}
.native-sheet-item.destructive{color:#e02020;}
.native-sheet-cancel{margin-top:6px;}
.native-picker-head{display:flex;justify-content:space-between;align-items:center;background:#fff;border-bottom:1px solid #eee;}
.native-picker-head button{border:0;background:none;height:44px;padding:0 16px;font-size:15px;color:#d54326;}
.native-picker-title{font-size:15px;}
.native-picker-columns{display:flex;height:220px;background:#fff;}
.native-picker-column{flex:1;overflow-y:auto;}
.native-picker-item{height:40px;line-height:40px;text-align:center;font-size:15px;color:#666;}
.native-picker-item.selected{color:#111;font-weight:600;background:#f6f6f6;}
.native-notifications{position:absolute;left:8px;right:8px;top:6px;display:flex;flex-direction:column;gap:6px;pointer-events:none;}
.native-notification{display:flex;align-items:flex-start;border-radius:10px;background:rgba(250,250,250,.97);
  box-shadow:0 2px 10px rgba(0,0,0,.25);font-size:13px;color:#222;pointer-events:auto;}
.native-notification-body{flex:1;display:flex;flex-direction:column;gap:2px;text-align:left;border:0;background:none;padding:10px 12px;
  font:inherit;color:inherit;}
.native-notification-title{font-weight:600;}
.native-notification-close{border:0;background:none;padding:8px 12px;font-size:18px;line-height:1;color:#555;}
.native-quit{position:absolute;left:0;top:0;right:0;bottom:0;background:#111;color:#eee;display:flex;flex-direction:column;
  align-items:center;justify-content:center;gap:16px;}
.native-quit-restart{border:1px solid #888;background:none;color:#eee;border-radius:16px;padding:6px 18px;}
`;
