import UIKit
import Capacitor

/// The bridge's view controller, subclassed only to register the app's own plugins.
class AppViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(ProcessExitPlugin())
    }
}
