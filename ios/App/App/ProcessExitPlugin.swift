import Foundation
import Capacitor

/// Quits the app: the process ends with status 0. No published plugin does this on iOS
/// (App.exitApp is not implemented there), so the app carries it itself.
@objc(ProcessExitPlugin)
public class ProcessExitPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "ProcessExitPlugin"
    public let jsName = "ProcessExit"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "exit", returnType: CAPPluginReturnNone)
    ]

    @objc func exit(_ call: CAPPluginCall) {
        // At once, without closing any screen first.
        Darwin.exit(0)
    }
}
