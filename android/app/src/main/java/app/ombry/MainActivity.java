package app.ombry;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
