import Capacitor
import UIKit

/// Calls a number from inside the app: iOS asks the rider to confirm, then places the call.
///
/// JS: `Dialler.call({ number })`. The web side has already reduced the number to dialable
/// characters; anything else is refused here too, so no text can alter the `tel:` address.
@objc(DiallerPlugin)
public class DiallerPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "DiallerPlugin"
    public let jsName = "Dialler"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "call", returnType: CAPPluginReturnPromise)
    ]

    @objc func call(_ call: CAPPluginCall) {
        guard let number = call.getString("number"),
              number.range(of: "^[0-9+*#,;]+$", options: .regularExpression) != nil,
              let url = URL(string: "tel:\(number)") else {
            call.reject("not a dialable number")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(url, options: [:]) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("the call could not be started")
                }
            }
        }
    }
}
